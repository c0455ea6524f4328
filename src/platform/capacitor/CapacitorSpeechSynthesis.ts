import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechSynthesisPort, SpeechVoice, Utterance } from '../ports/SpeechSynthesisPort';
import { asPlatformError, UtteranceTracker } from '../ports/UtteranceTracker';

/**
 * The phone's own speech synthesis through @capacitor-community/text-to-speech. The plugin names a
 * voice by its place in the list it gave, and its `speak` settles when the utterance ends.
 */
export class CapacitorSpeechSynthesis implements SpeechSynthesisPort {
  private readonly tracker = new UtteranceTracker();

  async voices(): Promise<SpeechVoice[]> {
    try {
      const { voices } = await TextToSpeech.getSupportedVoices();
      return voices.map((voice, index) => ({
        id: String(index),
        name: voice.name,
        lang: voice.lang,
        local: voice.localService,
      }));
    } catch (error) {
      throw asPlatformError(error, 'VOICES_UNAVAILABLE');
    }
  }

  async speak(utterance: Utterance): Promise<void> {
    this.tracker.begin(utterance.id);
    const voice = Number(utterance.voice.id);
    TextToSpeech.speak({
      text: utterance.text,
      lang: utterance.lang,
      voice: Number.isInteger(voice) ? voice : undefined,
      // A new utterance replaces the one being spoken, never waits behind it.
      queueStrategy: QueueStrategy.Flush,
    }).then(
      () => this.tracker.finish(utterance.id),
      (error: unknown) => this.tracker.fail(utterance.id, error),
    );
  }

  async stop(): Promise<void> {
    this.tracker.cancel();
    await TextToSpeech.stop();
  }

  onFinished(listener: (utteranceId: string) => void): () => void {
    return this.tracker.onFinished(listener);
  }

  onFailed(listener: Parameters<SpeechSynthesisPort['onFailed']>[0]): () => void {
    return this.tracker.onFailed(listener);
  }
}
