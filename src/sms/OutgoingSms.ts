import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { buildFrame, FRAGMENT_PAUSE_MS, type FrameFields } from './frameBuilder';
import type { SmsBridge } from './SmsBridge';

/** What became of one frame. */
export type FrameOutcome =
  | { kind: 'handedOver'; destination: string }
  /** The bridge answered that it did not send it. */
  | { kind: 'bridgeRefused'; destination: string }
  /** The native side failed (its line is written). */
  | { kind: 'platformError'; destination: string; error: unknown }
  /** The caller's rule found no destination: nothing went to the bridge. */
  | { kind: 'noDestination' }
  /** The frame could not be built (its line is written): nothing of the message went out. */
  | { kind: 'unbuildable'; error: unknown };

/**
 * When the pause between frames comes: after each frame handed over (replies, the last one included),
 * or before each frame (new requests, the disassociation request).
 */
export type FramePause = 'afterEach' | 'beforeEach';

/** One piece of a message: its text (already transliterated) and its page field. */
export interface FramePiece {
  page: string;
  text: string;
}

export interface OutgoingMessage {
  /** The frame fields every piece shares. */
  header: Omit<FrameFields, 'text' | 'page'>;
  pieces: readonly FramePiece[];
  /**
   * The caller's rule for the destination, asked just before each frame goes (after a pause that
   * comes before it). "" means none; a failure reaches the caller of `send`.
   */
  destination: () => Promise<string>;
  pause: FramePause;
  /** Pieces already handed over by an earlier attempt: sending resumes after them. */
  from?: number;
  /** Runs after each frame handed over, with the count handed over so far and the total. */
  onProgress?: (handedOver: number, total: number) => void;
}

export interface SendReport {
  /** One outcome per frame tried, in order; sending stops at the first not handed over. */
  outcomes: FrameOutcome[];
  /** Pieces handed over, those of earlier attempts included. */
  handedOver: number;
  total: number;
  /** Every piece is out. */
  complete: boolean;
  /** The outcome that stopped the sending, if any. */
  stoppedBy: Exclude<FrameOutcome, { kind: 'handedOver' }> | null;
}

export interface OutgoingSmsDeps {
  bridge: Pick<SmsBridge, 'sendSms'>;
  log: DiagnosticLog;
  /** Waits the pause between frames; tests give one that takes no real time. */
  sleep: (ms: number) => Promise<void>;
  pauseMs?: number;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one way frames leave the phone: the reply, the new request, the disassociation request and the
 * read receipts all hand their frames to the bridge here, each with its own destination and pause rule.
 */
export class OutgoingSms {
  private readonly pauseMs: number;

  constructor(private readonly deps: OutgoingSmsDeps) {
    this.pauseMs = deps.pauseMs ?? FRAGMENT_PAUSE_MS;
  }

  /**
   * Builds every frame first (a frame that cannot be built sends nothing), then hands them over one at
   * a time with the caller's pause, stopping at the first that is not handed over.
   */
  async send(message: OutgoingMessage): Promise<SendReport> {
    const { pieces, header, pause } = message;
    const total = pieces.length;
    let handedOver = Math.min(message.from ?? 0, total);
    const outcomes: FrameOutcome[] = [];
    const report = (stoppedBy: SendReport['stoppedBy']): SendReport => ({
      outcomes,
      handedOver,
      total,
      complete: stoppedBy === null && handedOver === total,
      stoppedBy,
    });

    const frames: string[] = [];
    for (const piece of pieces) {
      try {
        frames.push(buildFrame({ ...header, text: piece.text, page: piece.page }));
      } catch (error) {
        this.deps.log.write(`Error al construir trama SMS: ${errorMessage(error)}`);
        const outcome = { kind: 'unbuildable' as const, error };
        outcomes.push(outcome);
        return report(outcome);
      }
    }

    for (let i = handedOver; i < total; i += 1) {
      if (pause === 'beforeEach') await this.deps.sleep(this.pauseMs);
      const outcome = await this.sendFrame(message.destination, frames[i]!);
      outcomes.push(outcome);
      if (outcome.kind !== 'handedOver') return report(outcome);
      handedOver = i + 1;
      message.onProgress?.(handedOver, total);
      if (pause === 'afterEach') await this.deps.sleep(this.pauseMs);
    }
    return report(null);
  }

  /** Hands one built frame to the bridge (the read receipts' own frames come this way). */
  async sendFrame(destination: () => Promise<string>, frame: string): Promise<FrameOutcome> {
    const to = await destination();
    if (to === '') return { kind: 'noDestination' };
    try {
      return (await this.deps.bridge.sendSms(to, frame))
        ? { kind: 'handedOver', destination: to }
        : { kind: 'bridgeRefused', destination: to };
    } catch (error) {
      this.deps.log.write(`Error sending SMS via platform channel: ${errorText(error)}`);
      return { kind: 'platformError', destination: to, error };
    }
  }
}
