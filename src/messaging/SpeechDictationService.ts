import { errorMessage, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { PermissionsPort } from '../platform/ports/PermissionsPort';
import type { SpeechChannel, SpeechEnginePort } from '../platform/ports/SpeechEnginePort';

/** The Spanish model archive among the app's assets; the engine unpacks it once per installation. */
export const SPEECH_MODEL_ASSET = 'assets/models/speech-model-es.zip';
export const SPEECH_SAMPLE_RATE = 16000;
export const MICROPHONE_DENIED = 'Permiso de micrófono denegado';

export type DictationHandler = (text: string) => void;

export interface SpeechDictationDeps {
  engine: SpeechEnginePort;
  permissions: PermissionsPort;
  log: DiagnosticLog;
}

/** The text of one field of a recogniser event, or null when the event is not such an object. */
export function recognisedText(json: string, field: 'partial' | 'text'): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const value = (decoded as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The app's one speech recogniser. It is prepared once for the rest of the run and delivers its
 * results to the handlers of the screen that started it last.
 */
export class SpeechDictationService {
  private initialisedFlag = false;
  private preparation: Promise<void> | null = null;
  private channel: SpeechChannel | null = null;
  private cancelPartial: (() => void) | null = null;
  private cancelResult: (() => void) | null = null;
  private onPartial: DictationHandler | null = null;
  private onResult: DictationHandler | null = null;

  constructor(private readonly deps: SpeechDictationDeps) {}

  get initialised(): boolean {
    return this.initialisedFlag;
  }

  get initialising(): boolean {
    return this.preparation !== null;
  }

  /**
   * Makes the recogniser ready. A call while a preparation runs shares it instead of returning at
   * once, so a second quick press waits for the first and does not report a failure of its own.
   */
  prepare(): Promise<void> {
    if (this.initialisedFlag) return Promise.resolve();
    if (!this.preparation) {
      const run = this.runPreparation().finally(() => {
        this.preparation = null;
      });
      this.preparation = run;
    }
    return this.preparation;
  }

  private async runPreparation(): Promise<void> {
    const { engine, permissions, log } = this.deps;
    try {
      const permission = await permissions.request('microphone');
      if (permission !== 'granted') throw new Error(MICROPHONE_DENIED);
      const folder = await engine.loadModel(SPEECH_MODEL_ASSET);
      const model = await engine.createModel(folder);
      const recognizer = await engine.createRecognizer(model, SPEECH_SAMPLE_RATE);
      const channel = await engine.createSpeechChannel(recognizer, SPEECH_SAMPLE_RATE);
      this.cancelPartial?.();
      this.cancelResult?.();
      this.cancelPartial = channel.onPartial((json) => {
        const text = recognisedText(json, 'partial');
        if (text !== null) this.onPartial?.(text);
      });
      this.cancelResult = channel.onResult((json) => {
        const text = recognisedText(json, 'text');
        if (text !== null) this.onResult?.(text);
      });
      this.channel = channel;
      this.initialisedFlag = true;
      log.write('✅ Reconocimiento de voz inicializado');
    } catch (error) {
      log.write(`❌ Error al inicializar reconocimiento de voz: ${errorMessage(error)}`);
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  /** Starts listening for the given handlers, replacing those of the screen that started last. */
  async start(onPartial: DictationHandler, onResult: DictationHandler): Promise<void> {
    if (!this.initialisedFlag || !this.channel) return;
    this.onPartial = onPartial;
    this.onResult = onResult;
    try {
      await this.channel.start();
    } catch (error) {
      // The engine's own errors while listening are not the user's concern.
      this.deps.log.write(`⚠️ Error al iniciar el dictado: ${errorMessage(error)}`);
    }
  }

  async stop(): Promise<void> {
    if (!this.channel) return;
    try {
      await this.channel.stop();
    } catch (error) {
      this.deps.log.write(`⚠️ Error al detener el dictado: ${errorMessage(error)}`);
    }
  }
}
