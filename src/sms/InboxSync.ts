import type { ChangeCollection } from '../storage/ChangeNotices';
import type { Repositories } from '../storage/Repositories';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { IncomingSmsDispatcher } from './dispatcher';
import { BRAND_TEXT } from './frameParser';
import type { SmsBridge } from './SmsBridge';

export interface InboxSyncDeps {
  bridge: SmsBridge;
  /**
   * The repositories and the dispatcher of the batch: their statements join it, and they tell what they
   * changed to `changes`.
   */
  repositories: Pick<Repositories, 'threads' | 'totalChanges'>;
  dispatcher: IncomingSmsDispatcher;
  /** Groups the synchronisation's writes into a few commits. */
  database: Pick<LocalDatabase, 'batch'>;
  /** What the batch's writers named; published at the end of a synchronisation that changed stored rows. */
  changes: Pick<ChangeCollection, 'flush' | 'discard'>;
}

/**
 * Picks up incoming frames by reading the phone's inbox: no listener runs outside the code screen.
 *
 * A phone keeps years of SMS, nearly all of them personal, and the synchronisation runs at every
 * start, refresh and return to the foreground: its cost follows the entries that can be frames, not
 * the size of the inbox.
 */
export class InboxSync {
  constructor(private readonly deps: InboxSyncDeps) {}

  /**
   * Every inbox entry not yet stored (same date and sender) goes to the dispatcher, one after the other.
   * Bridge and database failures reach the caller. When rows changed (also before a failure, whose
   * earlier entries stay stored), what the writes named is published at once.
   */
  async syncInbox(): Promise<void> {
    const { bridge, repositories, dispatcher, database, changes } = this.deps;
    const entries = await bridge.getReceivedSms();
    // Without the brand a text is no frame: the dispatcher would stop at once and write nothing, so
    // such an entry costs neither the duplicate check nor a dispatch.
    const frames = entries.filter((entry) => entry.message.includes(BRAND_TEXT));
    if (frames.length === 0) return;
    const before = await repositories.totalChanges();
    // One query instead of one per entry; the rows this run and other callers store meanwhile keep it
    // current, so a frame repeated in the inbox or stored by the code screen's listener is skipped.
    const stored = await repositories.threads.storedArrivals(frames.map((entry) => entry.date));
    try {
      await database.batch(async (checkpoint) => {
        for (const { sender, message, date } of frames) {
          // Rows keep the trimmed sender: compare with it, or a padded sender would be new at every run.
          if (!(await stored.has(date, sender.trim()))) {
            await dispatcher.processIncomingSms(sender, message, date);
          }
          // Also between skipped entries: another caller's statement must not wait for the whole inbox.
          await checkpoint();
        }
      });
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
