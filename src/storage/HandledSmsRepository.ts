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
   * The positions in `keys` of the SMS neither recorded as handled nor stored as a message (one of the
   * same timestamp and sender, as `ThreadRepository.messageExists` asks), in one query that sends the
   * keys in and brings back only those: a start after years of frames reads no row of them.
   */
  async unseen(keys: readonly SmsKey[]): Promise<number[]> {
    if (keys.length === 0) return [];
    const rows = await this.sql.rows<{ position: unknown }>(
      `SELECT CAST(j.key AS INTEGER) AS position FROM json_each(?) j WHERE NOT EXISTS (
         SELECT 1 FROM messages m WHERE m.timestamp = json_extract(j.value, '$[0]')
           AND m.sender = json_extract(j.value, '$[1]'))
       AND NOT EXISTS (
         SELECT 1 FROM handled_sms h WHERE h.timestamp = json_extract(j.value, '$[0]')
           AND h.sender = json_extract(j.value, '$[1]') AND h.message = json_extract(j.value, '$[2]'))
       ORDER BY position`,
      [JSON.stringify(keys.map((k) => [k.timestamp, k.sender, k.message]))],
    );
    return rows.map((r) => Number(r.position));
  }
}

/** SMS keys held in memory, as one run records them. */
export class HandledSet {
  private readonly keys = new Set<string>();

  has(key: SmsKey): boolean {
    return this.keys.has(keyText(key));
  }

  add(key: SmsKey): void {
    this.keys.add(keyText(key));
  }
}
