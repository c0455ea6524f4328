/**
 * The arrival keys (timestamp and sender) of stored messages, which tell the inbox synchronisation
 * which SMS were handled before. One query loads those of a range of timestamps; the writes made
 * through the repositories keep them current afterwards, whoever makes them.
 */

/** A message row written (its key) or rows that may have gone (a delete or replace). */
export type ArrivalChange = { timestamp: string; sender: string } | 'removed';

/** Shared by the repositories of one database, whichever connection each sends its statements to. */
export class MessageArrivalFeed {
  private readonly listeners = new Set<(change: ArrivalChange) => void>();
  /** How many statements so far may have removed message rows. */
  removals = 0;

  listen(listener: (change: ArrivalChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(change: ArrivalChange): void {
    if (change === 'removed') this.removals += 1;
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** Texts holding a surrogate: their order in SQLite (UTF-8 bytes) and in JavaScript may differ. */
const SURROGATE = /[\uD800-\uDFFF]/;

export interface ArrivalSource {
  /** Keys of the messages whose timestamp lies between `low` and `high` (text order), both included. */
  keysBetween(low: string, high: string): Promise<{ timestamp: string; sender: string }[]>;
  /** The one-statement check, for a timestamp outside the loaded range. */
  exists(timestamp: string, sender: string): Promise<boolean>;
}

export class StoredArrivals {
  private readonly senders = new Map<string, Set<string>>();
  private stale = false;
  /** Keys written while a load runs: its answer may be too old to hold them. */
  private written: { timestamp: string; sender: string }[] | null = null;
  private readonly stop: () => void;

  private constructor(
    private readonly source: ArrivalSource,
    feed: MessageArrivalFeed,
    /** The loaded range; null when no timestamp was asked for. */
    private readonly range: { low: string; high: string } | null,
  ) {
    // Listening starts before the load, so a row written while it runs is not missed.
    this.stop = feed.listen((change) => {
      if (change === 'removed') {
        this.stale = true;
      } else {
        this.add(change.timestamp, change.sender);
        this.written?.push(change);
      }
    });
  }

  /**
   * Loads the keys of the range that holds every one of `timestamps`. Close it when done, or it
   * keeps listening to the writes.
   */
  static async load(
    source: ArrivalSource,
    feed: MessageArrivalFeed,
    timestamps: readonly string[],
  ): Promise<StoredArrivals> {
    let low: string | null = null;
    let high: string | null = null;
    for (const t of timestamps) {
      if (SURROGATE.test(t)) continue;
      if (low === null || t < low) low = t;
      if (high === null || t > high) high = t;
    }
    const arrivals = new StoredArrivals(source, feed, low === null || high === null ? null : { low, high });
    try {
      await arrivals.reload();
    } catch (error) {
      arrivals.close();
      throw error;
    }
    return arrivals;
  }

  /** Whether a message with this timestamp and sender is stored, as `messageExists` answers. */
  async has(timestamp: string, sender: string): Promise<boolean> {
    const { range } = this;
    if (!range || timestamp < range.low || timestamp > range.high || SURROGATE.test(timestamp)) {
      return this.source.exists(timestamp, sender);
    }
    while (this.stale) await this.reload();
    return this.senders.get(timestamp)?.has(sender) ?? false;
  }

  close(): void {
    this.stop();
  }

  private async reload(): Promise<void> {
    if (!this.range) return;
    this.stale = false;
    const written: { timestamp: string; sender: string }[] = [];
    this.written = written;
    try {
      const keys = await this.source.keysBetween(this.range.low, this.range.high);
      this.senders.clear();
      for (const { timestamp, sender } of [...keys, ...written]) this.add(timestamp, sender);
    } catch (error) {
      this.stale = true;
      throw error;
    } finally {
      this.written = null;
    }
  }

  private add(timestamp: string, sender: string): void {
    let senders = this.senders.get(timestamp);
    if (!senders) {
      senders = new Set();
      this.senders.set(timestamp, senders);
    }
    senders.add(sender);
  }
}
