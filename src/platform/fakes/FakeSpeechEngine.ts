import type { SpeechChannel, SpeechEnginePort } from '../ports/SpeechEnginePort';

type Step = 'loadModel' | 'createModel' | 'createRecognizer' | 'createSpeechChannel';

/**
 * The phone's speech engine in memory: it records each step, can be made to fail at one, can hold
 * the first step until released, and lets a test speak raw recogniser events while it listens.
 */
export class FakeSpeechEngine implements SpeechEnginePort {
  readonly steps: { step: Step; args: unknown[] }[] = [];
  listening = false;
  startCalls = 0;
  stopCalls = 0;
  failAt: { step: Step; message: string } | null = null;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;
  private readonly partialListeners = new Set<(json: string) => void>();
  private readonly resultListeners = new Set<(json: string) => void>();

  /** Holds the next preparation at its first step until `release` is called. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  get subscriberCount(): number {
    return this.partialListeners.size + this.resultListeners.size;
  }

  /** A raw partial-result event, delivered only while listening, as the engine does. */
  partial(json: string): void {
    if (this.listening) for (const l of [...this.partialListeners]) l(json);
  }

  result(json: string): void {
    if (this.listening) for (const l of [...this.resultListeners]) l(json);
  }

  private async step(step: Step, ...args: unknown[]): Promise<void> {
    this.steps.push({ step, args });
    if (step === 'loadModel' && this.gate) await this.gate;
    if (this.failAt?.step === step) throw new Error(this.failAt.message);
  }

  async loadModel(assetPath: string): Promise<string> {
    await this.step('loadModel', assetPath);
    return '/documents/models/es';
  }

  async createModel(folder: string): Promise<unknown> {
    await this.step('createModel', folder);
    return { folder };
  }

  async createRecognizer(model: unknown, sampleRate: number): Promise<unknown> {
    await this.step('createRecognizer', model, sampleRate);
    return { model, sampleRate };
  }

  async createSpeechChannel(recognizer: unknown, sampleRate: number): Promise<SpeechChannel> {
    await this.step('createSpeechChannel', recognizer, sampleRate);
    const subscribe = (set: Set<(json: string) => void>, listener: (json: string) => void) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
    return {
      start: async () => {
        this.startCalls += 1;
        this.listening = true;
      },
      stop: async () => {
        this.stopCalls += 1;
        this.listening = false;
      },
      onPartial: (listener) => subscribe(this.partialListeners, listener),
      onResult: (listener) => subscribe(this.resultListeners, listener),
    };
  }
}
