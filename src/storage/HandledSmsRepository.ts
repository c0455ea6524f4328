import type { Statements } from './Statements';

/** One SMS as the inbox gives it, by what tells it apart from any other. */
export interface SmsKey {
  timestamp: string;
  sender: string;
  message: string;
}

function keyText({ timestamp, sender, message }: SmsKey): string {
  return JSON.stringify([timestamp, sender, message]);
}

/** The SMS the synchronisation need not hand to the dispatcher again (`handled_sms`). */
export class HandledSmsRepository {
  constructor(private readonly sql: Statements) {}

  /** Records an SMS as handled; recording it again changes nothing. */
  async record(key: SmsKey): Promise<void> {
    await this.sql.run('INSERT OR IGNORE INTO handled_sms (timestamp, sender, message) VALUES (?, ?, ?)', [
      key.timestamp,
      key.sender,
      key.message,
    ]);
  }

  /** Whether this SMS is recorded as handled. */
  async has(key: SmsKey): Promise<boolean> {
    return (
      (await this.sql.first(
        'SELECT 1 AS found FROM handled_sms WHERE timestamp = ? AND sender = ? AND message = ? LIMIT 1',
        [key.timestamp, key.sender, key.message],
      )) !== null
    );
  }

  /**
   * The handled SMS whose timestamp lies between `low` and `high` (text order, both included), in one
   * query, as a set that `has` asks.
   */
  async between(low: string, high: string): Promise<HandledSet> {
    const rows = await this.sql.rows<{ timestamp: unknown; sender: unknown; message: unknown }>(
      'SELECT timestamp, sender, message FROM handled_sms WHERE timestamp >= ? AND timestamp <= ?',
      [low, high],
    );
    return new HandledSet(
      rows.map((r) => ({
        timestamp: String(r.timestamp),
        sender: String(r.sender),
        message: String(r.message),
      })),
    );
  }
}

export class HandledSet {
  private readonly keys: Set<string>;

  constructor(keys: readonly SmsKey[]) {
    this.keys = new Set(keys.map(keyText));
  }

  has(key: SmsKey): boolean {
    return this.keys.has(keyText(key));
  }

  add(key: SmsKey): void {
    this.keys.add(keyText(key));
  }
}
