import type { SpeechChannel, SpeechEnginePort } from '../ports/SpeechEnginePort';
import type { PhoneHostClient } from './PhoneHostClient';

/**
 * A stand-in recogniser: the model steps only hand back handles, the channel checks the microphone
 * permission at the phone host, and recognised text is what the operator pushes while it listens.
 */
export class SimulatorSpeechEngine implements SpeechEnginePort {
  constructor(private readonly host: PhoneHostClient) {}

  async loadModel(assetPath: string): Promise<string> {
    const name =
      assetPath
        .split('/')
        .pop()
        ?.replace(/\.zip$/i, '') || 'model';
    return `/models/${name}`;
  }

  async createModel(folder: string): Promise<unknown> {
    return { folder };
  }

  async createRecognizer(model: unknown, sampleRate: number): Promise<unknown> {
    return { model, sampleRate };
  }

  async createSpeechChannel(_recognizer: unknown, _sampleRate: number): Promise<SpeechChannel> {
    await this.host.call('POST', '/phone/speech/channel');
    const host = this.host;
    const subscribe = (
      event: 'partial' | 'final',
      field: 'partial' | 'text',
      listener: (json: string) => void,
    ) =>
      host.subscribe('/phone/speech/events', [event], (_name, data) => {
        const text = (data as { text?: unknown } | null)?.text;
        if (typeof text === 'string') listener(JSON.stringify({ [field]: text }));
      });
    return {
      start: () => host.call('POST', '/phone/speech/listening', { listening: true }),
      stop: () => host.call('POST', '/phone/speech/listening', { listening: false }),
      onPartial: (listener) => subscribe('partial', 'partial', listener),
      onResult: (listener) => subscribe('final', 'text', listener),
    };
  }
}
