import { PlatformError } from '../ports/PlatformError';
import type { SpeechSynthesisPort, SpeechVoice, Utterance } from '../ports/SpeechSynthesisPort';
import { UtteranceTracker } from '../ports/UtteranceTracker';
import type { PhoneHostClient } from './PhoneHostClient';

/**
 * Speech synthesis played by the simulator's phone host: it speaks the text into a sound file the
 * operator can hear and the tests can measure. `speak` resolves once the host has started the
 * reading; a second request then waits for the reading's end (finished or stopped).
 */
export class SimulatorSpeechSynthesis implements SpeechSynthesisPort {
  private readonly tracker = new UtteranceTracker();

  constructor(private readonly host: PhoneHostClient) {}

  async voices(): Promise<SpeechVoice[]> {
    const answer = await this.host.call('GET', '/phone/speech/voices');
    if (!Array.isArray(answer)) throw new PlatformError('BAD_ANSWER', 'Lista de voces no válida');
    return answer.filter(isVoice);
  }

  async speak(utterance: Utterance): Promise<void> {
    this.tracker.begin(utterance.id);
    try {
      await this.host.call('POST', '/phone/speech/speak', {
        id: utterance.id,
        text: utterance.text,
        lang: utterance.lang,
        voice: utterance.voice.id,
      });
    } catch (error) {
      this.tracker.fail(utterance.id, error);
      return;
    }
    void this.host.call('GET', `/phone/speech/end?id=${encodeURIComponent(utterance.id)}`).then(
      (answer) => {
        if ((answer as { outcome?: unknown } | null)?.outcome === 'finished')
          this.tracker.finish(utterance.id);
      },
      (error: unknown) => this.tracker.fail(utterance.id, error),
    );
  }

  async stop(): Promise<void> {
    this.tracker.cancel();
    await this.host.call('POST', '/phone/speech/stop');
  }

  onFinished(listener: (utteranceId: string) => void): () => void {
    return this.tracker.onFinished(listener);
  }

  onFailed(listener: Parameters<SpeechSynthesisPort['onFailed']>[0]): () => void {
    return this.tracker.onFailed(listener);
  }
}

function isVoice(value: unknown): value is SpeechVoice {
  const v = value as Partial<SpeechVoice> | null;
  return (
    typeof v?.id === 'string' &&
    typeof v.name === 'string' &&
    typeof v.lang === 'string' &&
    typeof v.local === 'boolean'
  );
}
