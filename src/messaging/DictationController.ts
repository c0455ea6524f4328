import type { SpeechDictationService } from './SpeechDictationService';

export const LIMIT_REACHED_TEXT = 'Límite de caracteres alcanzado. Dictado pausado.';

export interface DictationSnapshot {
  /** The field's text as dictation left it. */
  text: string;
  listening: boolean;
  preparing: boolean;
}

export interface DictationOptions {
  maxCharacters: number;
  /**
   * Message fields keep listening across utterances and pause at the limit; the disassociation
   * reason ends listening at the first finished utterance and is only cut at the limit.
   */
  mode: 'continuous' | 'singleUtterance';
  /** Every change of the field's text, listening or preparing. */
  onChange?: (snapshot: DictationSnapshot) => void;
  /** Dictation put this text into the field. */
  onText?: (text: string) => void;
  /** Dictation paused because the text reached the limit. */
  onLimitReached?: () => void;
  /** Dictation is starting: the message being read aloud falls silent. */
  onStarting?: () => void;
}

export type DictationToggle =
  | { kind: 'started' }
  | { kind: 'stopped' }
  /** A preparation is running; the press is not a second one. */
  | { kind: 'busy' }
  | { kind: 'failed'; error: Error };

/**
 * What dictation does to one message field, apart from React. Finished utterances are committed
 * to the base text; a running hypothesis is shown after the base and replaced by the next one, so
 * nothing is appended twice. The recogniser is stopped whenever listening ends, so the microphone
 * never records while the screen shows it stopped.
 */
export class DictationController {
  private baseText = '';
  private text = '';
  private listening = false;
  private preparing = false;
  private disposed = false;
  private maxCharacters: number;

  constructor(
    private readonly service: SpeechDictationService,
    private readonly options: DictationOptions,
  ) {
    this.maxCharacters = options.maxCharacters;
  }

  snapshot(): DictationSnapshot {
    return { text: this.text, listening: this.listening, preparing: this.preparing };
  }

  setMaxCharacters(maxCharacters: number): void {
    this.maxCharacters = maxCharacters;
  }

  /** The user typed (or the screen cleared the field): later dictation appends to this text. */
  setText(text: string): void {
    this.baseText = text;
    this.text = text;
  }

  get isListening(): boolean {
    return this.listening;
  }

  async toggle(): Promise<DictationToggle> {
    if (this.disposed) return { kind: 'stopped' };
    if (this.listening) {
      await this.stop();
      return { kind: 'stopped' };
    }
    if (this.preparing) return { kind: 'busy' };
    this.options.onStarting?.();
    if (!this.service.initialised) {
      this.preparing = true;
      this.notify();
      try {
        await this.service.prepare();
      } catch (error) {
        return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
      } finally {
        this.preparing = false;
        if (!this.disposed) this.notify();
      }
      if (this.disposed) return { kind: 'stopped' };
      // A reading may have started while the recogniser was being prepared.
      this.options.onStarting?.();
    }
    this.listening = true;
    this.baseText = this.text;
    this.notify();
    await this.service.start(
      (partial) => this.apply(partial, false),
      (result) => this.apply(result, true),
    );
    return { kind: 'started' };
  }

  /** Ends listening and stops the recogniser; nothing when not listening. */
  async stop(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    this.notify();
    await this.service.stop();
  }

  /** The screen closes: stop first, so that no result reaches it. */
  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
  }

  private apply(recognised: string, finished: boolean): void {
    if (!this.listening) return;
    let next = this.baseText === '' ? recognised : `${this.baseText} ${recognised}`.trim();
    const limitReached = next.length >= this.maxCharacters;
    if (limitReached) next = next.slice(0, this.maxCharacters);
    if (finished) this.baseText = next;
    this.text = next;
    this.options.onText?.(next);
    this.notify();
    if (this.options.mode === 'singleUtterance') {
      if (finished) void this.stop();
      return;
    }
    if (limitReached && this.listening) {
      void this.stop();
      this.options.onLimitReached?.();
    }
  }

  private notify(): void {
    this.options.onChange?.(this.snapshot());
  }
}
