import type { AppLifecyclePort } from '../platform/ports/AppLifecyclePort';
import { errorMessage, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { SpeechSynthesisPort } from '../platform/ports/SpeechSynthesisPort';
import { chooseSpanishVoice, textForSpeech } from './readAloudText';

/** What the screens show when a reading fails. */
export const READ_ALOUD_FAILED = 'No se pudo leer el mensaje en voz alta.';

/** A message as a screen shows it; `key` tells messages of different lists apart ("message:12"). */
export interface ReadAloudItem {
  key: string;
  text: string;
}

export type ReadAloudFailure =
  /** The phone has no Spanish voice of its own. */
  | 'noSpanishVoice'
  /** The speech engine is missing or broke off. */
  | 'engineFailed'
  /** The message has nothing to read before its first missing page. */
  | 'nothingToRead';

export type ReadAloudToggle = 'started' | 'stopped' | 'failed';

export interface ReadAloudDeps {
  synthesis: SpeechSynthesisPort;
  log: DiagnosticLog;
  /** Going to the background ends the reading. */
  lifecycle?: Pick<AppLifecyclePort, 'onPause'>;
}

/**
 * Reads messages aloud, one at a time: the same message's toggle stops its reading, another
 * message's replaces it. Screens follow which message is being read (`subscribe`) and hear every
 * failure, whenever it happens (`onFailure`); dictation hears each start (`onStart`) and stops
 * reading with `stop()`, so that the two never run together.
 */
export class ReadAloudService {
  private readingKey: string | null = null;
  private utteranceId: string | null = null;
  /** How the last reading that ended did, so that a start still running knows what became of it. */
  private lastEnding: { id: string; how: 'finished' | 'stopped' | 'failed' } | null = null;
  private count = 0;
  private readonly readingListeners = new Set<(key: string | null) => void>();
  private readonly failureListeners = new Set<(failure: ReadAloudFailure) => void>();
  private readonly startListeners = new Set<() => void>();

  constructor(private readonly deps: ReadAloudDeps) {
    deps.synthesis.onFinished((id) => {
      if (id === this.utteranceId) this.end('finished');
    });
    deps.synthesis.onFailed((id, error) => {
      if (id === this.utteranceId) this.fail('engineFailed', errorMessage(error));
    });
    deps.lifecycle?.onPause(() => void this.stop());
  }

  /** The key of the message being read, or null. */
  get reading(): string | null {
    return this.readingKey;
  }

  /** Calls `listener` with the message being read (or null) at each change; returns the cancel. */
  subscribe(listener: (key: string | null) => void): () => void {
    this.readingListeners.add(listener);
    return () => void this.readingListeners.delete(listener);
  }

  /** Every failed reading, also one that broke off while speaking; returns the cancel. */
  onFailure(listener: (failure: ReadAloudFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => void this.failureListeners.delete(listener);
  }

  /** Each reading that starts; dictation stops itself here. Returns the cancel. */
  onStart(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => void this.startListeners.delete(listener);
  }

  /**
   * Reads the message, or stops it when it is the one being read. Resolves once the engine took the
   * text ("started"), or with "failed" after telling the failure listeners.
   */
  async toggle(item: ReadAloudItem): Promise<ReadAloudToggle> {
    if (this.readingKey === item.key) {
      await this.stop();
      return 'stopped';
    }
    const { synthesis, log } = this.deps;
    const id = `lectura-${++this.count}`;
    const replacing = this.utteranceId !== null;
    // The message is marked as being read at once, so that a second tap stops it while it starts.
    this.utteranceId = id;
    this.setReading(item.key);
    for (const listener of [...this.startListeners]) listener();
    // The other message falls silent now, also when this one then cannot be read.
    if (replacing) await this.stopEngine();

    const text = textForSpeech(item.text);
    if (text === '') return this.failStart(id, 'nothingToRead', 'el mensaje no tiene texto que leer');
    let voice;
    try {
      voice = chooseSpanishVoice(await synthesis.voices());
    } catch (error) {
      return this.failStart(id, 'engineFailed', errorMessage(error));
    }
    if (this.utteranceId !== id) return 'stopped';
    if (!voice) return this.failStart(id, 'noSpanishVoice', 'el teléfono no tiene voz en español');
    await synthesis.speak({ id, text, lang: voice.lang, voice });
    if (this.utteranceId !== id) {
      const how = this.lastEnding?.id === id ? this.lastEnding.how : 'stopped';
      // Stopped while the engine took it: the engine may have started after the stop reached it.
      if (how === 'stopped' && this.utteranceId === null) await this.stopEngine();
      return how === 'failed' ? 'failed' : 'stopped';
    }
    log.write(`🔊 Leyendo mensaje en voz alta con la voz ${voice.name} (${voice.lang})`);
    return 'started';
  }

  /** Ends the reading, if any (the screen closes, dictation starts, the app goes to the background). */
  async stop(): Promise<void> {
    if (this.utteranceId === null) return;
    this.end('stopped');
    await this.stopEngine();
  }

  private async stopEngine(): Promise<void> {
    try {
      await this.deps.synthesis.stop();
    } catch (error) {
      this.deps.log.write(`⚠️ Error al detener la lectura en voz alta: ${errorMessage(error)}`);
    }
  }

  private failStart(id: string, failure: ReadAloudFailure, reason: string): ReadAloudToggle {
    if (this.utteranceId !== id) return 'stopped';
    this.fail(failure, reason);
    return 'failed';
  }

  private fail(failure: ReadAloudFailure, reason: string): void {
    this.end('failed');
    this.deps.log.write(`❌ No se pudo leer el mensaje en voz alta: ${reason}`);
    for (const listener of [...this.failureListeners]) listener(failure);
  }

  private end(how: 'finished' | 'stopped' | 'failed'): void {
    if (this.utteranceId !== null) this.lastEnding = { id: this.utteranceId, how };
    this.utteranceId = null;
    this.setReading(null);
  }

  private setReading(key: string | null): void {
    if (this.readingKey === key) return;
    this.readingKey = key;
    for (const listener of [...this.readingListeners]) listener(key);
  }
}
