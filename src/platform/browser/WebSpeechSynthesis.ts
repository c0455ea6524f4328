import { PlatformError } from '../ports/PlatformError';
import type { SpeechSynthesisPort, SpeechVoice, Utterance } from '../ports/SpeechSynthesisPort';
import { UtteranceTracker } from '../ports/UtteranceTracker';

/** How long a browser may take to load its voice list the first time it is asked. */
const VOICES_WAIT_MS = 2000;

/**
 * Speech synthesis on the Web Speech API, for a browser that has a Spanish voice of its own.
 * Cancelling an utterance makes the browser report it as "interrupted" or "canceled"; that utterance
 * is no longer current then, so the report is dropped.
 */
export class WebSpeechSynthesis implements SpeechSynthesisPort {
  private readonly tracker = new UtteranceTracker();

  constructor(
    private readonly synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) =>
      new SpeechSynthesisUtterance(text),
  ) {}

  private engine(): SpeechSynthesis {
    if (!this.synthesis) throw new PlatformError('UNAVAILABLE', 'Este navegador no tiene síntesis de voz');
    return this.synthesis;
  }

  /** The list is often empty until the browser has loaded it, which it announces once. */
  private async browserVoices(): Promise<SpeechSynthesisVoice[]> {
    const engine = this.engine();
    const now = engine.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        engine.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      engine.addEventListener('voiceschanged', done);
    });
    return engine.getVoices();
  }

  async voices(): Promise<SpeechVoice[]> {
    return (await this.browserVoices()).map((voice) => ({
      id: voice.voiceURI,
      name: voice.name,
      lang: voice.lang,
      local: voice.localService,
    }));
  }

  async speak(utterance: Utterance): Promise<void> {
    this.tracker.begin(utterance.id);
    try {
      const engine = this.engine();
      const spoken = this.makeUtterance(utterance.text);
      spoken.lang = utterance.lang;
      spoken.voice = (await this.browserVoices()).find((v) => v.voiceURI === utterance.voice.id) ?? null;
      if (!spoken.voice)
        throw new PlatformError('NO_VOICE', `El navegador no tiene la voz ${utterance.voice.name}`);
      spoken.onend = () => this.tracker.finish(utterance.id);
      spoken.onerror = (event) =>
        this.tracker.fail(
          utterance.id,
          new PlatformError(event.error.toUpperCase(), `La síntesis de voz falló: ${event.error}`),
        );
      if (!this.tracker.isCurrent(utterance.id)) return;
      engine.cancel();
      engine.speak(spoken);
    } catch (error) {
      this.tracker.fail(utterance.id, error);
    }
  }

  async stop(): Promise<void> {
    this.tracker.cancel();
    this.synthesis?.cancel();
  }

  onFinished(listener: (utteranceId: string) => void): () => void {
    return this.tracker.onFinished(listener);
  }

  onFailed(listener: Parameters<SpeechSynthesisPort['onFailed']>[0]): () => void {
    return this.tracker.onFailed(listener);
  }
}
