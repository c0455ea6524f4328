import type { DataChanges } from '../storage/DataChanges';
import type { DataOperations } from '../storage/DataOperations';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { IncomingSmsDispatcher } from './dispatcher';
import type { SmsBridge } from './SmsBridge';

export interface InboxSyncDeps {
  bridge: SmsBridge;
  /** The data operations and the dispatcher of the batch: their statements join it. */
  data: DataOperations;
  dispatcher: IncomingSmsDispatcher;
  /** Groups the synchronisation's writes into a few commits. */
  database: Pick<LocalDatabase, 'batch'>;
  /** Fired once a synchronisation has changed stored rows. */
  changes: Pick<DataChanges, 'notify'>;
}

/**
 * Picks up incoming frames by reading the phone's inbox: no listener runs outside the code screen.
 */
export class InboxSync {
  constructor(private readonly deps: InboxSyncDeps) {}

  /**
   * Every inbox entry not yet stored (same date and sender) goes to the dispatcher, one after the other.
   * Bridge and database failures reach the caller. When rows changed (also before a failure, whose
   * earlier entries stay stored), the data-changed signal fires.
   */
  async syncInbox(): Promise<void> {
    const { bridge, data, dispatcher, database, changes } = this.deps;
    const entries = await bridge.getReceivedSms();
    const before = await data.totalChanges();
    try {
      await database.batch(async (checkpoint) => {
        for (const { sender, message, date } of entries) {
          // Rows keep the trimmed sender: compare with it, or a padded sender would be new at every run.
          if (!(await data.messageExists(date, sender.trim()))) {
            await dispatcher.processIncomingSms(sender, message, date);
          }
          // Also between skipped entries: another caller's statement must not wait for the whole inbox.
          await checkpoint();
        }
      });
    } finally {
      const changed = await data.totalChanges().then(
        (after) => after !== before,
        () => false,
      );
      if (changed) changes.notify();
    }
  }
}
