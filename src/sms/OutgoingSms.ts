import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import {
  frameIsOut,
  type MessageInput,
  type OutboxEntry,
  type OutboxFrameState,
  type OutboxKind,
  type ThreadInput,
} from '../storage/model';
import type { LocalDatabase } from '../storage/LocalDatabase';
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
  /** The thread closes once every frame is out, in the commit that ends the send. */
  closesThread?: boolean;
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
  repositories: Pick<Repositories, 'outbox' | 'threads' | 'organizations' | 'on'>;
  log: DiagnosticLog;
  /** Waits the pause between frames; tests give one that takes no real time. */
  sleep: (ms: number) => Promise<void>;
  pauseMs?: number;
  /**
   * Makes each step of a send one durable commit (see `transmit`). Without it every statement commits
   * on its own: as safe, at the cost of more commits.
   */
  database?: Pick<LocalDatabase, 'durably' | 'batchConnection'>;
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

/** How a send begins: with its stored entry, or with the writes that store it, not made yet. */
type SendStart =
  { entry: OutboxEntry } | { kind: OutboxKind; total: number; store: () => Promise<OutboxEntry> };

/** What a send came to, and its entry as it stored it last. */
interface Transmitted {
  entry: OutboxEntry;
  report: SendReport;
}

interface TransmitOptions {
  onProgress?: (handedOver: number, total: number) => void;
  /** Once what the start's writes stored is durable. */
  onStored?: () => void;
  /** Whether a send of this kind closes its thread once every frame is out. */
  closesThread?: (kind: OutboxKind) => boolean;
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
  /** The outbox and the threads as this class writes them: on the connection of its durable steps. */
  private readonly rows: Pick<Repositories, 'outbox' | 'threads' | 'organizations'>;
  private readonly durably: <T>(work: () => Promise<T>) => Promise<T>;

  constructor(private readonly deps: OutgoingSmsDeps) {
    this.pauseMs = deps.pauseMs ?? FRAGMENT_PAUSE_MS;
    const { database } = deps;
    this.rows = database ? deps.repositories.on(database.batchConnection) : deps.repositories;
    this.durably = database ? (work) => database.durably(work) : (work) => work();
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
   *
   * A message whose first frame goes at once (a reply, with no pause before it, in a thread sending
   * nothing else) is stored in the commit that records that frame's hand-over. A crash leaves the same
   * rows it could leave with two commits, and the thread's lane is taken before its rows are written.
   */
  async send(message: OutgoingMessage): Promise<SendTried | { kind: 'unbuildable'; error: unknown }> {
    const { outbox, threads } = this.rows;
    const known = typeof message.thread === 'number' ? message.thread : null;
    // In a thread already there, the frames are built before anything is written.
    const early = known === null ? null : this.build(message, known);
    if (early !== null && 'error' in early) return { kind: 'unbuildable', error: early.error };
    const store = async (): Promise<{ error: unknown } | { threadId: number; entry: OutboxEntry }> => {
      const entryId = await outbox.add({
        kind: message.kind,
        threadId: known,
        organizationId: message.organizationId,
        text: message.text,
        timestamp: message.timestamp,
      });
      let threadId = known;
      let built = early;
      if (threadId === null || built === null) {
        threadId = await threads.insert(message.thread as ThreadInput);
        await outbox.setThread(entryId, threadId);
        const made = this.build(message, threadId);
        if ('error' in made) {
          await threads.delete(threadId);
          await outbox.remove(entryId);
          return made;
        }
        built = made;
      }
      const messageId = await threads.insertMessage({ ...built.composed.message, threadId });
      return { threadId, entry: await outbox.prepared(entryId, messageId, built.frames) };
    };
    const options: TransmitOptions = {
      onProgress: message.onProgress,
      closesThread: () => message.closesThread === true,
    };
    const tried = (threadId: number, { entry, report }: Transmitted): SendTried => ({
      kind: 'tried',
      sent: message.kind,
      threadId,
      messageId: entry.messageId ?? 0,
      entryId: entry.id,
      ...report,
    });

    if (
      early !== null &&
      known !== null &&
      PAUSE_OF[message.kind] === 'afterEach' &&
      !this.lanes.has(known)
    ) {
      const start: SendStart = {
        kind: message.kind,
        total: early.frames.length,
        store: async () => {
          const stored = await store();
          if ('error' in stored) throw stored.error;
          return stored.entry;
        },
      };
      const destination =
        message.destination ??
        this.destinationOf({ threadId: known, organizationId: message.organizationId });
      const sent = await this.inLane(known, true, () =>
        this.transmit(start, destination, { ...options, onStored: message.onStored }),
      );
      return tried(known, sent);
    }

    const stored = await this.durably(store);
    if ('error' in stored) return { kind: 'unbuildable', error: stored.error };
    message.onStored?.();
    const { threadId, entry } = stored;
    const sent = await this.inLane(threadId, true, () =>
      this.transmit({ entry }, message.destination ?? this.destinationOf(entry), options),
    );
    return tried(threadId, sent);
  }

  /** A message's composition in its thread and its frames; the failure of one that cannot be built. */
  private build(
    message: OutgoingMessage,
    threadId: number,
  ): { composed: ComposedMessage; frames: string[] } | { error: unknown } {
    const composed = message.compose(threadId);
    try {
      const frames = composed.pieces.map((piece) =>
        buildFrame({ ...composed.header, text: piece.text, page: piece.page }),
      );
      return { composed, frames };
    } catch (error) {
      this.deps.log.write(`Error al construir trama SMS: ${errorMessage(error)}`);
      return { error };
    }
  }

  /** Takes back a message none of whose frames went out: its entry, and its thread when it opened one. */
  async discard(sent: SendTried, openedThread: boolean): Promise<void> {
    const { outbox, threads } = this.rows;
    await this.durably(async () => {
      if (openedThread) await threads.delete(sent.threadId);
      await outbox.remove(sent.entryId);
    });
  }

  /**
   * Sends again what a message's entry has not handed over (never a frame already out, nor one whose
   * hand-over was under way when the app ended). `busy` while another send of its thread runs. With
   * `closesThread`, a send of a kind it names closes its thread once every frame is out.
   */
  async retry(
    messageId: number,
    onProgress?: (handedOver: number, total: number) => void,
    closesThread?: (kind: OutboxKind) => boolean,
  ): Promise<RetryResult> {
    const { outbox } = this.rows;
    const entry = await outbox.ofMessage(messageId);
    if (entry === null || entry.threadId === null || entry.state === 'preparing') return { kind: 'unknown' };
    const threadId = entry.threadId;
    // Claimed from here to the end, so that a second tap on "Reintentar" finds it taken.
    if (!(await this.durably(() => outbox.setState(entry, 'sending', 'stopped')))) return { kind: 'busy' };
    const { report } = await this.inLane(threadId, true, () =>
      this.transmit({ entry: { ...entry, state: 'sending' } }, this.destinationOf(entry), {
        onProgress,
        closesThread,
      }),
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
    return this.durably(() =>
      this.rows.outbox.addReceipt({
        threadId: receipt.threadId,
        messageId: receipt.messageId,
        organizationId: receipt.organizationId,
        text,
        timestamp: receipt.timestamp,
      }),
    );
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
    const { outbox } = this.rows;
    if (
      entry.state === 'stopped' &&
      !(await this.durably(() => outbox.setState(entry, 'sending', 'stopped')))
    )
      return false;
    const destination = () => frameDestination(this.rows, entry.organizationId, thread);
    const { report } = await this.inLane(entry.threadId, false, () =>
      this.transmit({ entry: { ...entry, state: 'sending' } }, destination),
    );
    return report.complete;
  }

  /**
   * Listens to the network's reports of the frames sent: each moves its frame on (sent, delivered,
   * failed) and names the frame's thread. Returns the cancel function.
   */
  listenToReports(): () => void {
    const { bridge, log } = this.deps;
    // One after the other, in the order they came: "sent" then "failed" must not end as "sent".
    let reports: Promise<unknown> = Promise.resolve();
    return bridge.frameReports((report) => {
      reports = reports
        .then(() => this.durably(() => this.rows.outbox.report(report.reference, report.status)))
        .catch((error: unknown) => {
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

  private destinationOf(entry: Pick<OutboxEntry, 'threadId' | 'organizationId'>): () => Promise<string> {
    return async () => {
      const thread = entry.threadId === null ? null : await this.rows.threads.get(entry.threadId);
      return frameDestination(this.rows, entry.organizationId, thread ?? undefined);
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
   *
   * Its writes come in durable steps of one commit each. Before each frame goes: its "handing" record,
   * with the storage of the message when the start holds it, and the record of the frame handed over
   * before, which waited through the pause. At the end: the last frame's record, the stop and, once
   * every frame is out, the thread's closing. A record that waits is never needed sooner: until it is
   * written the frame reads "handing", which counts as out and never goes again, as "handedOver" does.
   */
  private async transmit(
    start: SendStart,
    destination: () => Promise<string>,
    options: TransmitOptions = {},
  ): Promise<Transmitted> {
    const { outbox, threads } = this.rows;
    let store = 'store' in start ? start.store : null;
    let entry: OutboxEntry | null = 'entry' in start ? start.entry : null;
    const kind = 'store' in start ? start.kind : start.entry.kind;
    const total = 'store' in start ? start.total : start.entry.frames.length;
    const pause = PAUSE_OF[kind];
    const outcomes: FrameOutcome[] = [];
    let stoppedBy: SendReport['stoppedBy'] = null;
    /** The frame handed over whose record waits for the next step. */
    let handedOver: number | null = null;
    /** The frame the bridge did not take: out of the count even before its record is written. */
    let refused: number | null = null;
    /** A frame recorded as "handing" that did not go (its step failed after the write, say), and its state before. */
    let notGone: { index: number; state: OutboxFrameState } | null = null;
    const out = () =>
      entry?.frames.filter((frame, i) => i !== refused && frameIsOut(frame.state)).length ?? 0;
    const record = async (index: number, change: (state: OutboxFrameState) => OutboxFrameState | null) => {
      if (entry) entry = (await outbox.updateFrame(entry.id, index, change)) ?? entry;
    };
    /** One durable step: the writes the send still owes, then `write`. */
    const step = async (write: () => Promise<void>) => {
      const storing = store;
      const carried = handedOver;
      store = null;
      try {
        await this.durably(async () => {
          if (storing) entry = await storing();
          if (carried !== null) await record(carried, (state) => (state === 'handing' ? 'handedOver' : null));
          await write();
        });
      } catch (error) {
        // Whether a failed step's storage is on disk is not known: nothing more is written on it.
        if (storing) entry = null;
        throw error;
      }
      handedOver = null;
      if (storing) options.onStored?.();
    };
    let ended = false;
    /** The failure of the last step of a send that was to close its thread. */
    const closeFailure: unknown[] = [];
    try {
      for (let i = 0; i < total; i += 1) {
        if (entry !== null && frameIsOut(entry.frames[i]!.state)) continue;
        if (pause === 'beforeEach') await this.deps.sleep(this.pauseMs);
        const to = await destination();
        if (to === '') {
          stoppedBy = { kind: 'noDestination' };
          outcomes.push(stoppedBy);
          break;
        }
        // Durable before the frame goes: should the app end during the hand-over, the frame is never
        // handed over again (the citizen would pay twice), unless a report says it failed.
        await step(async () => {
          notGone = { index: i, state: entry!.frames[i]!.state };
          await record(i, () => 'handing');
        });
        notGone = null;
        const frame = entry!.frames[i]!;
        const outcome = await this.handOver(to, frame.text, frame.reference);
        outcomes.push(outcome);
        if (outcome.kind !== 'handedOver') {
          stoppedBy = outcome;
          refused = i;
          break;
        }
        handedOver = i;
        options.onProgress?.(out(), total);
        if (pause === 'afterEach') await this.deps.sleep(this.pauseMs);
      }
      ended = true;
    } finally {
      const closes = ended && stoppedBy === null && out() === total && options.closesThread?.(kind) === true;
      if (entry !== null || store !== null) {
        await step(async () => {
          if (entry === null) return;
          const back = notGone;
          if (back !== null) await record(back.index, (state) => (state === 'handing' ? back.state : null));
          if (refused !== null) await record(refused, (state) => (state === 'handing' ? 'refused' : null));
          await outbox.setState(entry, 'stopped');
          if (closes && entry.threadId !== null) await threads.close(entry.threadId);
        }).catch((error: unknown) => {
          this.deps.log.write(`⚠️ Error al guardar el estado del envío: ${errorText(error)}`);
          // A stop not written is taken back at the next start; a thread left open is the caller's failure.
          if (closes) closeFailure.push(error);
        });
      }
    }
    if (closeFailure.length > 0) throw closeFailure[0];
    if (entry === null) throw new Error('the message could not be stored');
    return {
      entry,
      report: {
        outcomes,
        handedOver: out(),
        total,
        complete: stoppedBy === null && out() === total,
        stoppedBy,
      },
    };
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
