import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import {
  frameIsOut,
  type MessageInput,
  type OutboxEntry,
  type OutboxKind,
  type ThreadInput,
} from '../storage/model';
import type { Repositories } from '../storage/Repositories';
import { buildFrame, FRAGMENT_PAUSE_MS, type FrameFields } from './frameBuilder';
import { frameDestination } from './frameDestination';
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
 * When the pause between frames comes: after each frame handed over (replies and read receipts, the
 * last one included), or before each frame (new requests, the disassociation request).
 */
export type FramePause = 'afterEach' | 'beforeEach';

/** Each kind's pause rule: a retry after a restart follows the same one. */
export const PAUSE_OF: Readonly<Record<OutboxKind, FramePause>> = {
  reply: 'afterEach',
  readReceipt: 'afterEach',
  request: 'beforeEach',
  disassociation: 'beforeEach',
};

/** One piece of a message: its text (already transliterated) and its page field. */
export interface FramePiece {
  page: string;
  text: string;
}

/** What a sender composes once the message's thread is known. */
export interface ComposedMessage {
  /** The frame fields every piece shares. */
  header: Omit<FrameFields, 'text' | 'page'>;
  pieces: readonly FramePiece[];
  /** The citizen's message as its thread shows it. */
  message: MessageInput;
}

export interface OutgoingMessage {
  kind: Exclude<OutboxKind, 'readReceipt'>;
  /** The thread it is written in, or the new thread it opens. */
  thread: number | ThreadInput;
  organizationId: number | null;
  /** The stored text. */
  text: string;
  timestamp: string;
  compose: (threadId: number) => ComposedMessage;
  /**
   * The caller's rule for the destination, asked just before each frame goes (after a pause that
   * comes before it). "" means none; a failure reaches the caller of `send`. A retry uses the
   * frame's own organisation's destination (`frameDestination`).
   */
  destination?: () => Promise<string>;
  /** Runs after each frame handed over, with the count handed over so far and the total. */
  onProgress?: (handedOver: number, total: number) => void;
  /** Runs once the message is stored with its frames, before any of them goes. */
  onStored?: () => void;
}

export interface SendReport {
  /** One outcome per frame tried, in order; sending stops at the first not handed over. */
  outcomes: FrameOutcome[];
  /** Frames out, those of earlier attempts included. */
  handedOver: number;
  total: number;
  /** Every frame is out. */
  complete: boolean;
  /** The outcome that stopped the sending, if any. */
  stoppedBy: Exclude<FrameOutcome, { kind: 'handedOver' }> | null;
}

/** A stored message whose frames were tried. */
export type SendTried = {
  kind: 'tried';
  /** What was sent. */
  sent: OutboxKind;
  threadId: number;
  messageId: number;
  entryId: number;
} & SendReport;

/** What a retry came to. */
export type RetryResult =
  /** Another send of the same message runs: nothing was sent. */
  | { kind: 'busy' }
  /** No such message waits to be sent. */
  | { kind: 'unknown' }
  | SendTried;

/** A read receipt to store and send: its frame fields and the message it acknowledges. */
export interface ReceiptMessage {
  threadId: number;
  messageId: number;
  organizationId: number | null;
  fields: FrameFields;
  timestamp: string;
}

export interface OutgoingSmsDeps {
  bridge: Pick<SmsBridge, 'sendSms' | 'frameReports'>;
  repositories: Pick<Repositories, 'outbox' | 'threads' | 'organizations'>;
  log: DiagnosticLog;
  /** Waits the pause between frames; tests give one that takes no real time. */
  sleep: (ms: number) => Promise<void>;
  pauseMs?: number;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Job {
  citizen: boolean;
  run: () => Promise<void>;
}

/** The sends of one thread: one at a time, the citizen's before the receipts waiting their turn. */
class Lane {
  readonly waiting: Job[] = [];
  running = false;
}

/**
 * The one way frames leave the phone. Every SMS is first stored in the outbox (with the citizen's
 * message and a new request's thread), then its frames are handed to the bridge one at a time with
 * its kind's pause, each recorded as "handing" before it goes and as handed over after, so that no
 * frame is ever handed over twice, whatever moment the app ends at. The sends of one thread run one
 * after the other; a citizen's send while another of the same thread runs is refused.
 */
export class OutgoingSms {
  private readonly pauseMs: number;
  private readonly lanes = new Map<number, Lane>();
  /** Threads (or the composer's keys) with a citizen's send claimed. */
  private readonly claimed = new Set<string>();

  constructor(private readonly deps: OutgoingSmsDeps) {
    this.pauseMs = deps.pauseMs ?? FRAGMENT_PAUSE_MS;
  }

  /**
   * Claims `key` for one citizen's send, at once (before any wait), so that a second tap while the
   * first runs finds it taken. Null when it is; otherwise call the release when done.
   */
  claim(key: string): (() => void) | null {
    if (this.claimed.has(key)) return null;
    this.claimed.add(key);
    return () => this.claimed.delete(key);
  }

  /** Whether a citizen's send holds `key`. */
  isClaimed(key: string): boolean {
    return this.claimed.has(key);
  }

  /**
   * Stores the message (its thread first when it opens one) and its frames in the outbox, then sends
   * the frames. A frame that cannot be built takes back everything stored: nothing went out.
   */
  async send(message: OutgoingMessage): Promise<SendTried | { kind: 'unbuildable'; error: unknown }> {
    const { outbox, threads } = this.deps.repositories;
    const newThread = typeof message.thread !== 'number';
    const entryId = await outbox.add({
      kind: message.kind,
      threadId: newThread ? null : (message.thread as number),
      organizationId: message.organizationId,
      text: message.text,
      timestamp: message.timestamp,
    });
    let threadId: number;
    if (typeof message.thread === 'number') threadId = message.thread;
    else {
      threadId = await threads.insert(message.thread);
      await outbox.setThread(entryId, threadId);
    }
    const composed = message.compose(threadId);
    const frames: string[] = [];
    try {
      for (const piece of composed.pieces) {
        frames.push(buildFrame({ ...composed.header, text: piece.text, page: piece.page }));
      }
    } catch (error) {
      this.deps.log.write(`Error al construir trama SMS: ${errorMessage(error)}`);
      if (newThread) await threads.delete(threadId);
      await outbox.remove(entryId);
      return { kind: 'unbuildable', error };
    }
    const messageId = await threads.insertMessage({ ...composed.message, threadId });
    const entry = await outbox.prepared(entryId, messageId, frames);
    message.onStored?.();
    const report = await this.inLane(threadId, true, () =>
      this.transmit(entry, message.destination ?? this.destinationOf(entry), message.onProgress),
    );
    return { kind: 'tried', sent: message.kind, threadId, messageId, entryId, ...report };
  }

  /** Takes back a message none of whose frames went out: its entry, and its thread when it opened one. */
  async discard(sent: SendTried, openedThread: boolean): Promise<void> {
    const { outbox, threads } = this.deps.repositories;
    if (openedThread) await threads.delete(sent.threadId);
    await outbox.remove(sent.entryId);
  }

  /**
   * Sends again what a message's entry has not handed over (never a frame already out, nor one whose
   * hand-over was under way when the app ended). `busy` while another send of its thread runs.
   */
  async retry(
    messageId: number,
    onProgress?: (handedOver: number, total: number) => void,
  ): Promise<RetryResult> {
    const { outbox } = this.deps.repositories;
    const entry = await outbox.ofMessage(messageId);
    if (entry === null || entry.threadId === null || entry.state === 'preparing') return { kind: 'unknown' };
    const threadId = entry.threadId;
    // Claimed from here to the end, so that a second tap on "Reintentar" finds it taken.
    if (!(await outbox.setState(entry, 'sending', 'stopped'))) return { kind: 'busy' };
    const report = await this.inLane(threadId, true, () =>
      this.transmit({ ...entry, state: 'sending' }, this.destinationOf(entry), onProgress),
    );
    return { kind: 'tried', sent: entry.kind, threadId, messageId, entryId: entry.id, ...report };
  }

  /**
   * Stores the receipt of a message once (a second call for the same message stores nothing and gives
   * the one stored). Null when its frame cannot be built (its line is written): nothing is stored.
   */
  async storeReceipt(receipt: ReceiptMessage): Promise<OutboxEntry | null> {
    let text: string;
    try {
      text = buildFrame(receipt.fields);
    } catch (error) {
      this.deps.log.write(`Error al construir trama SMS en readNotification: ${errorMessage(error)}`);
      return null;
    }
    return this.deps.repositories.outbox.addReceipt({
      threadId: receipt.threadId,
      messageId: receipt.messageId,
      organizationId: receipt.organizationId,
      text,
      timestamp: receipt.timestamp,
    });
  }

  /**
   * Sends a stored receipt after whatever its thread is sending, unless its frame is out already; true
   * once it is out. `thread` is the receipt's thread, for its destination.
   */
  async sendReceipt(
    entry: OutboxEntry,
    thread: { organizationId: number | null; sender: string | null },
  ): Promise<boolean> {
    if (entry.threadId === null) return false;
    if (entry.frames.every((frame) => frameIsOut(frame.state))) return true;
    const { outbox } = this.deps.repositories;
    if (entry.state === 'stopped' && !(await outbox.setState(entry, 'sending', 'stopped'))) return false;
    const destination = () => frameDestination(this.deps.repositories, entry.organizationId, thread);
    const report = await this.inLane(entry.threadId, false, () =>
      this.transmit({ ...entry, state: 'sending' }, destination),
    );
    return report.complete;
  }

  /**
   * Listens to the network's reports of the frames sent: each moves its frame on (sent, delivered,
   * failed) and names the frame's thread. Returns the cancel function.
   */
  listenToReports(): () => void {
    const { bridge, repositories, log } = this.deps;
    return bridge.frameReports((report) => {
      repositories.outbox.report(report.reference, report.status).catch((error: unknown) => {
        log.write(`⚠️ Error al guardar el informe de envío: ${errorText(error)}`);
      });
    });
  }

  /** Hands one built frame to the bridge, outside the outbox (the operator's raw frames). */
  async sendFrame(destination: () => Promise<string>, frame: string): Promise<FrameOutcome> {
    const to = await destination();
    if (to === '') return { kind: 'noDestination' };
    return this.handOver(to, frame);
  }

  private destinationOf(entry: OutboxEntry): () => Promise<string> {
    return async () => {
      const thread =
        entry.threadId === null ? null : await this.deps.repositories.threads.get(entry.threadId);
      return frameDestination(this.deps.repositories, entry.organizationId, thread ?? undefined);
    };
  }

  /** Runs `job` in its thread's lane: after the running one, a citizen's before waiting receipts. */
  private inLane<T>(threadId: number, citizen: boolean, job: () => Promise<T>): Promise<T> {
    let lane = this.lanes.get(threadId);
    if (!lane) this.lanes.set(threadId, (lane = new Lane()));
    const own = lane;
    return new Promise<T>((resolve, reject) => {
      const entry: Job = { citizen, run: () => job().then(resolve, reject) };
      if (citizen) {
        const firstReceipt = own.waiting.findIndex((waiting) => !waiting.citizen);
        if (firstReceipt < 0) own.waiting.push(entry);
        else own.waiting.splice(firstReceipt, 0, entry);
      } else own.waiting.push(entry);
      void this.pump(threadId, own);
    });
  }

  private async pump(threadId: number, lane: Lane): Promise<void> {
    if (lane.running) return;
    lane.running = true;
    try {
      for (let job = lane.waiting.shift(); job; job = lane.waiting.shift()) await job.run();
    } finally {
      lane.running = false;
      if (this.lanes.get(threadId) === lane && lane.waiting.length === 0) this.lanes.delete(threadId);
    }
  }

  /**
   * Hands over the entry's frames that are not out, in order, with its kind's pause, stopping at the
   * first not handed over; the entry stops sending at the end, whatever happened.
   */
  private async transmit(
    start: OutboxEntry,
    destination: () => Promise<string>,
    onProgress?: (handedOver: number, total: number) => void,
  ): Promise<SendReport> {
    const { outbox } = this.deps.repositories;
    const pause = PAUSE_OF[start.kind];
    const total = start.frames.length;
    const outcomes: FrameOutcome[] = [];
    let entry = start;
    const out = () => entry.frames.filter((frame) => frameIsOut(frame.state)).length;
    const report = (stoppedBy: SendReport['stoppedBy']): SendReport => ({
      outcomes,
      handedOver: out(),
      total,
      complete: stoppedBy === null && out() === total,
      stoppedBy,
    });
    try {
      for (let i = 0; i < total; i += 1) {
        if (frameIsOut(entry.frames[i]!.state)) continue;
        if (pause === 'beforeEach') await this.deps.sleep(this.pauseMs);
        const to = await destination();
        if (to === '') {
          const outcome = { kind: 'noDestination' as const };
          outcomes.push(outcome);
          return report(outcome);
        }
        // Written before the frame goes: should the app end during the hand-over, the frame is never
        // handed over again (the citizen would pay twice), unless a report says it failed.
        entry = (await outbox.updateFrame(entry.id, i, () => 'handing')) ?? entry;
        const frame = entry.frames[i]!;
        const outcome = await this.handOver(to, frame.text, frame.reference);
        outcomes.push(outcome);
        entry =
          (await outbox.updateFrame(entry.id, i, (state) => {
            if (state !== 'handing') return null;
            return outcome.kind === 'handedOver' ? 'handedOver' : 'refused';
          })) ?? entry;
        if (outcome.kind !== 'handedOver') return report(outcome);
        onProgress?.(out(), total);
        if (pause === 'afterEach') await this.deps.sleep(this.pauseMs);
      }
      return report(null);
    } finally {
      await outbox.setState(entry, 'stopped').catch((error: unknown) => {
        this.deps.log.write(`⚠️ Error al guardar el estado del envío: ${errorText(error)}`);
      });
    }
  }

  private async handOver(to: string, frame: string, reference?: string): Promise<FrameOutcome> {
    try {
      return (await this.deps.bridge.sendSms(to, frame, reference))
        ? { kind: 'handedOver', destination: to }
        : { kind: 'bridgeRefused', destination: to };
    } catch (error) {
      this.deps.log.write(`Error sending SMS via platform channel: ${errorText(error)}`);
      return { kind: 'platformError', destination: to, error };
    }
  }
}

/** The key a thread's citizen's sends claim. */
export const threadSendKey = (threadId: number) => `thread:${threadId}`;
