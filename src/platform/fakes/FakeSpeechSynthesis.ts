import { PlatformError } from '../ports/PlatformError';
import type { SpeechSynthesisPort, SpeechVoice, Utterance } from '../ports/SpeechSynthesisPort';
import { UtteranceTracker } from '../ports/UtteranceTracker';

export const FAKE_SPANISH_VOICE: SpeechVoice = {
  id: 'es-co-1',
  name: 'Español (Colombia)',
  lang: 'es-CO',
  local: true,
};
export const FAKE_ENGLISH_VOICE: SpeechVoice = {
  id: 'en-us-1',
  name: 'English (United States)',
  lang: 'en-US',
  local: true,
};

/**
 * The phone's speech synthesis in memory. It records what it was asked to speak and how often it
 * was stopped; a test ends the current utterance with `finish()` or `failCurrent()` and arms a failure of the next
 * `speak` (`failNextSpeak`) or of the voice list (`voicesFailure`).
 */
export class FakeSpeechSynthesis implements SpeechSynthesisPort {
  readonly spoken: Utterance[] = [];
  stopCalls = 0;
  voicesFailure: PlatformError | null = null;
  failNextSpeak: PlatformError | null = null;
  private readonly tracker = new UtteranceTracker();

  /** The voices installed on the phone; a test may change them. */
  constructor(public installedVoices: SpeechVoice[] = [FAKE_ENGLISH_VOICE, FAKE_SPANISH_VOICE]) {}

  /** The utterance being spoken, or null. */
  get speaking(): Utterance | null {
    const id = this.tracker.currentId;
    return this.spoken.find((u) => u.id === id) ?? null;
  }

  async voices(): Promise<SpeechVoice[]> {
    if (this.voicesFailure) throw this.voicesFailure;
    return this.installedVoices.map((v) => ({ ...v }));
  }

  async speak(utterance: Utterance): Promise<void> {
    this.spoken.push({ ...utterance, voice: { ...utterance.voice } });
    this.tracker.begin(utterance.id);
    const failure = this.failNextSpeak;
    if (failure) {
      this.failNextSpeak = null;
      // As an engine does: the refusal arrives after the hand-over.
      queueMicrotask(() => this.tracker.fail(utterance.id, failure));
    }
  }

  async stop(): Promise<void> {
    this.stopCalls += 1;
    this.tracker.cancel();
  }

  /** The current utterance was spoken to its end. */
  finish(): void {
    const id = this.tracker.currentId;
    if (id !== null) this.tracker.finish(id);
  }

  /** The engine broke off the current utterance. */
  failCurrent(error = new PlatformError('ENGINE_FAILED', 'El motor de voz falló')): void {
    const id = this.tracker.currentId;
    if (id !== null) this.tracker.fail(id, error);
  }

  onFinished(listener: (utteranceId: string) => void): () => void {
    return this.tracker.onFinished(listener);
  }

  onFailed(listener: (utteranceId: string, error: PlatformError) => void): () => void {
    return this.tracker.onFailed(listener);
  }
}
