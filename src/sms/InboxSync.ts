import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import type { ChangeCollection } from '../storage/ChangeNotices';
import { HandledSet, type SmsKey } from '../storage/HandledSmsRepository';
import type { Repositories } from '../storage/Repositories';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { IncomingSmsDispatcher } from './dispatcher';
import { BRAND_TEXT } from './frameParser';
import type { ReceivedSms, SmsBridge } from './SmsBridge';

export interface InboxSyncDeps {
  bridge: SmsBridge;
  /**
   * The repositories and the dispatcher of the batch: their statements join it, and they tell what they
   * changed to `changes`.
   */
  repositories: Pick<Repositories, 'threads' | 'handled' | 'totalChanges'>;
  dispatcher: Pick<IncomingSmsDispatcher, 'processIncomingSms'>;
  /** Groups the synchronisation's writes into a few commits. */
  database: Pick<LocalDatabase, 'batch'>;
  /** What the batch's writers named; published at the end of a synchronisation that changed stored rows. */
  changes: Pick<ChangeCollection, 'flush' | 'discard'>;
}

/** SQLite's result code when the file cannot grow. */
const SQLITE_FULL = 13;

/** Whether a failure says that the phone has no room left for the database to grow. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DatabaseError && error.code === SQLITE_FULL) return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /disk is full|QuotaExceeded/i.test(text);
}

/** What one run does: read the inbox, and the SMS the event stream handed over meanwhile. */
interface Run {
  readInbox: boolean;
  events: ReceivedSms[];
  done: Promise<void>;
}

const isFrame = (sms: ReceivedSms): boolean => sms.message.includes(BRAND_TEXT);

const keyOf = (sms: ReceivedSms): SmsKey => ({
  timestamp: sms.date,
  // Rows keep the trimmed sender: compare with it, or a padded sender would be new at every run.
  sender: sms.sender.trim(),
  message: sms.message,
});

/**
 * The one way into the dispatcher for the SMS that reach the phone, from an inbox read or from the
 * event stream: one run after the other, so that the same SMS from both is never handled twice at once,
 * and calls made while a run goes on share the next one.
 *
 * A phone keeps years of SMS, nearly all of them personal, and the synchronisation runs at every
 * start, refresh and return to the foreground: its cost follows the frames not handled yet, not the
 * size of the inbox nor the frames handled before.
 */
export class InboxSync {
  private tail: Promise<void> = Promise.resolve();
  /** The run not started yet, which new calls join. */
  private waiting: Run | null = null;
  private full = false;
  private readonly storageListeners = new Set<() => void>();

  constructor(private readonly deps: InboxSyncDeps) {}

  /**
   * Every inbox entry not yet handled goes to the dispatcher, one after the other. Bridge and database
   * failures reach the caller. When rows changed (also before a failure, whose earlier entries stay
   * stored), what the writes named is published at once.
   */
  syncInbox(): Promise<void> {
    return this.join((run) => {
      run.readInbox = true;
    });
  }

  /** One SMS from the event stream, handled on the same path as the inbox's (and skipped as they are). */
  receive(sms: ReceivedSms): Promise<void> {
    return this.join((run) => {
      run.events.push(sms);
    });
  }

  /** An SMS from the event stream that the inbox holds too: the inbox is read with it. */
  receiveWithInbox(sms: ReceivedSms): Promise<void> {
    return this.join((run) => {
      run.readInbox = true;
      run.events.push(sms);
    });
  }

  /** Whether the last run that tried to store could not, for want of room on the phone. */
  get storageFull(): boolean {
    return this.full;
  }

  /** Calls `listener` when `storageFull` changes; returns the cancel. */
  onStorageFull(listener: () => void): () => void {
    this.storageListeners.add(listener);
    return () => this.storageListeners.delete(listener);
  }

  private join(add: (run: Run) => void): Promise<void> {
    let run = this.waiting;
    if (!run) {
      const next: Run = { readInbox: false, events: [], done: Promise.resolve() };
      next.done = this.tail.then(() => {
        if (this.waiting === next) this.waiting = null;
        return this.run(next);
      });
      this.tail = next.done.catch(() => undefined);
      this.waiting = run = next;
    }
    add(run);
    return run.done;
  }

  private setStorageFull(full: boolean): void {
    if (this.full === full) return;
    this.full = full;
    for (const listener of [...this.storageListeners]) listener();
  }

  private async run(run: Run): Promise<void> {
    const { bridge, repositories, dispatcher, database, changes } = this.deps;
    // Without the brand a text is no frame: the dispatcher would stop at once and write nothing. Such
    // entries, nearly all of a long-used inbox, go first, before anything costs per entry: the phone
    // is asked to leave them out, and what it still sends is left out here.
    const read = (run.readInbox ? await bridge.getReceivedSms({ containing: BRAND_TEXT }) : []).filter(
      isFrame,
    );
    const events = run.events.filter(isFrame);
    let frames = read;
    if (events.length > 0) {
      // An SMS the event stream handed over that this read of the inbox holds too is taken once.
      const inInbox = new Set(read.map((entry) => JSON.stringify(keyOf(entry))));
      frames = [
        ...read,
        ...events.filter((event) => {
          const text = JSON.stringify(keyOf(event));
          if (inInbox.has(text)) return false;
          inInbox.add(text);
          return true;
        }),
      ];
    }
    if (frames.length === 0) return;
    const removals = repositories.threads.messageRemovals;
    // One query for the SMS handled or stored before, which nothing more is asked of unless stored
    // messages go meanwhile: a start after years of frames costs what the new ones cost.
    const unseen = new Set(await repositories.handled.unseen(frames.map(keyOf)));
    if (unseen.size === 0) return;
    const fresh = frames.filter((_, i) => unseen.has(i));
    // What this run records, for a repeat of it later in the same run.
    const handled = new HandledSet();
    const before = await repositories.totalChanges();
    // One query instead of one per entry; the rows this run and other callers store meanwhile keep the
    // stored arrivals current, so a frame stored by another caller is skipped.
    const stored = await repositories.threads.storedArrivals(fresh.map((entry) => entry.date));
    try {
      await database.batch(async (checkpoint) => {
        for (const [i, entry] of frames.entries()) {
          // Handled or stored when the query looked: only stored messages gone since make it new again.
          const seen = !unseen.has(i);
          if (seen && repositories.threads.messageRemovals === removals) continue;
          const key = keyOf(entry);
          if (seen && (await repositories.handled.has(key))) continue;
          if (!handled.has(key) && !(await stored.has(key.timestamp, key.sender))) {
            const settled = await dispatcher.processIncomingSms(entry.sender, entry.message, entry.date);
            // In the batch with what the SMS stored: both are kept, or neither.
            if (settled) {
              await repositories.handled.record(key);
              handled.add(key);
            }
          }
          // Also between skipped entries: another caller's statement must not wait for the whole inbox.
          await checkpoint();
        }
      });
      this.setStorageFull(false);
    } catch (error) {
      if (isStorageFull(error)) this.setStorageFull(true);
      throw error;
    } finally {
      stored.close();
      const changed = await repositories.totalChanges().then(
        (after) => after !== before,
        () => false,
      );
      if (changed) changes.flush();
      else changes.discard();
    }
  }
}
