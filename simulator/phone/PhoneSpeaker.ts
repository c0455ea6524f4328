/** The simulated phone's speech synthesis: it reads the app's texts aloud into WAV files. */
import { EspeakNg, type EngineCheck, type PhoneVoice } from './EspeakNg';
import { SendFailure } from './SendFailure';
import { readWav } from './wav';

export type ReadingStatus = 'speaking' | 'finished' | 'stopped';

/** One reading as the control API reports it. */
export interface Reading {
  /** Its place among the readings since the start (1, 2, …); names its sound file. */
  number: number;
  /** The app's name for the utterance. */
  id: string;
  text: string;
  /** The language tag the app asked for. */
  lang: string;
  /** The espeak-ng voice that spoke it. */
  voice: string;
  durationMs: number;
  /** The loudest sample, 0 to 1: a reading that made no sound has 0. */
  peak: number;
  /** When it started, milliseconds since the epoch. */
  at: number;
  status: ReadingStatus;
  /** Where the control API serves its sound. */
  audio: string;
}

/** What waits for time to pass: the real timers, or a test's hand. */
export type Schedule = (ms: number, run: () => void) => () => void;

const realSchedule: Schedule = (ms, run) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

/** The readings kept with their sound, the latest last. */
const KEPT_READINGS = 20;

export class PhoneSpeaker {
  /** False plays a phone without any Spanish voice. */
  spanishVoice = true;
  private readonly kept: { reading: Reading; wav: Buffer }[] = [];
  private current: { reading: Reading; cancel: () => void } | null = null;
  private readonly waiting = new Map<string, ((status: ReadingStatus) => void)[]>();
  private count = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly engine = new EspeakNg(),
    private readonly clock: () => number = Date.now,
    private readonly schedule: Schedule = realSchedule,
  ) {}

  get engineCheck(): EngineCheck {
    return this.engine.check();
  }

  /** The voices the phone offers; throws when it has no speech engine. */
  voices(): PhoneVoice[] {
    const check = this.engine.check();
    if (!check.available) {
      throw new SendFailure('ENGINE_UNAVAILABLE', `El simulador no puede leer en voz alta: ${check.reason}`);
    }
    return this.engine.voices().filter((v) => this.spanishVoice || !v.lang.toLowerCase().startsWith('es'));
  }

  /**
   * Speaks the text with the voice, replacing the reading that runs; answers once it has started.
   * Requests are taken in their order of arrival, whatever the length of their texts.
   */
  speak(request: { id: string; text: string; lang: string; voice: string }): Promise<Reading> {
    const run = this.queue.then(() => this.start(request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async start(request: { id: string; text: string; lang: string; voice: string }): Promise<Reading> {
    const voice = this.voices().find((v) => v.id === request.voice);
    if (!voice) throw new SendFailure('NO_VOICE', `El teléfono no tiene la voz ${request.voice}`);
    let wav: Buffer;
    let measured;
    try {
      wav = await this.engine.synthesize(request.text, voice.id);
      measured = readWav(wav);
    } catch (error) {
      throw new SendFailure('SYNTHESIS_FAILED', error instanceof Error ? error.message : String(error));
    }
    this.stop();
    this.count += 1;
    const reading: Reading = {
      number: this.count,
      id: request.id,
      text: request.text,
      lang: request.lang,
      voice: voice.id,
      durationMs: measured.durationMs,
      peak: Math.round(measured.peak * 1000) / 1000,
      at: this.clock(),
      status: 'speaking',
      audio: `/control/phone/speech/readings/${this.count}/audio.wav`,
    };
    this.kept.push({ reading, wav });
    if (this.kept.length > KEPT_READINGS) this.kept.shift();
    // The phone speaks for as long as the sound lasts.
    const cancel = this.schedule(reading.durationMs, () => this.end('finished'));
    this.current = { reading, cancel };
    return { ...reading };
  }

  /** Ends the reading that runs; answers it, or null when none ran. */
  stop(): Reading | null {
    const stopped = this.current?.reading ?? null;
    this.end('stopped');
    return stopped ? { ...stopped } : null;
  }

  private end(status: ReadingStatus): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    current.cancel();
    current.reading.status = status;
    const waiters = this.waiting.get(current.reading.id) ?? [];
    this.waiting.delete(current.reading.id);
    for (const waiter of waiters) waiter(status);
  }

  /** How the reading of that utterance ended, once it has; null for an utterance never read. */
  ended(id: string): Promise<ReadingStatus> | null {
    if (this.current?.reading.id === id) {
      return new Promise((resolve) => this.waiting.set(id, [...(this.waiting.get(id) ?? []), resolve]));
    }
    const done = this.kept.findLast((k) => k.reading.id === id);
    return done ? Promise.resolve(done.reading.status) : null;
  }

  get speaking(): Reading | null {
    return this.current ? { ...this.current.reading } : null;
  }

  readings(): Reading[] {
    return this.kept.map((k) => ({ ...k.reading }));
  }

  audio(number: number): Buffer | null {
    return this.kept.find((k) => k.reading.number === number)?.wav ?? null;
  }

  /** A fresh phone: nothing spoken, its Spanish voices back. */
  reset(): void {
    this.stop();
    this.kept.length = 0;
    this.spanishVoice = true;
  }
}
