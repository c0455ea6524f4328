import type { SqlConnection } from '../platform/ports/DatabaseEnginePort';
import { ChangeKeys } from './ChangeNotices';
import {
  frameIsOut,
  type OutboxEntry,
  type OutboxFrame,
  type OutboxFrameState,
  type OutboxKind,
  type OutboxState,
} from './model';
import type { Statements } from './Statements';

interface OutboxRow {
  id: number;
  kind: string;
  conversation_id: number | null;
  message_id: number | null;
  organization_id: number | null;
  text: string;
  timestamp: string;
  frames: string;
  handed_over: number;
  state: string;
}

const FRAME_STATES: readonly string[] = [
  'pending',
  'handing',
  'handedOver',
  'refused',
  'sent',
  'delivered',
  'failed',
] satisfies OutboxFrameState[];

/** The stored frame list; an entry that does not read as a frame is kept as a pending one. */
export function parseFrames(text: string): OutboxFrame[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map((item: unknown) => {
    const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const state =
      typeof record.state === 'string' && FRAME_STATES.includes(record.state) ? record.state : 'pending';
    return {
      text: typeof record.text === 'string' ? record.text : '',
      reference: typeof record.reference === 'string' ? record.reference : '',
      state: state as OutboxFrameState,
    };
  });
}

export function toOutboxEntry(row: OutboxRow): OutboxEntry {
  return {
    id: row.id,
    kind: row.kind as OutboxKind,
    threadId: row.conversation_id,
    messageId: row.message_id,
    organizationId: row.organization_id,
    text: row.text,
    timestamp: row.timestamp,
    frames: parseFrames(row.frames),
    handedOver: row.handed_over,
    state: (row.state === 'preparing' || row.state === 'sending' ? row.state : 'stopped') as OutboxState,
  };
}

/** Names a frame in the network's reports: its entry and its place. */
export function frameReference(entryId: number, index: number): string {
  return `${entryId}.${index + 1}`;
}

/** A receipt has one frame, and a message one receipt: it is named after the message it acknowledges. */
export function receiptReference(messageId: number): string {
  return `r${messageId}`;
}

/** What a report makes of a frame's state; null when it changes nothing. */
function reported(state: OutboxFrameState, status: 'sent' | 'delivered' | 'failed'): OutboxFrameState | null {
  if (state === 'delivered') return null;
  if (status === 'delivered') return 'delivered';
  if (status === 'sent') return state === 'sent' ? null : 'sent';
  // A failure after the delivery report cannot be; before it, the frame never reached the network.
  return state === 'failed' ? null : 'failed';
}

/**
 * The outbox: written by the sending of frames alone. Every write is one statement, so that whatever
 * moment the app ends at, each row is as one of its writes left it.
 */
export class OutboxRepository {
  private serial: Promise<unknown> = Promise.resolve();

  constructor(private readonly sql: Statements) {}

  /** A new entry, "preparing" until `prepared` gives it its message and frames. */
  async add(entry: {
    kind: OutboxKind;
    threadId: number | null;
    messageId?: number | null;
    organizationId: number | null;
    text: string;
    timestamp: string;
  }): Promise<number> {
    const result = await this.sql.run(
      `INSERT INTO outbox (kind, conversation_id, message_id, organization_id, text, timestamp, state)
       VALUES (?, ?, ?, ?, ?, ?, 'preparing')`,
      [
        entry.kind,
        entry.threadId,
        entry.messageId ?? null,
        entry.organizationId,
        entry.text,
        entry.timestamp,
      ],
    );
    return result.lastInsertRowId;
  }

  /**
   * A receipt for a message, stored once: a second call for the same message stores nothing and gives
   * the entry already there.
   */
  async addReceipt(receipt: {
    threadId: number;
    messageId: number;
    organizationId: number | null;
    text: string;
    timestamp: string;
  }): Promise<OutboxEntry | null> {
    const frames: OutboxFrame[] = [
      { text: receipt.text, reference: receiptReference(receipt.messageId), state: 'pending' },
    ];
    await this.sql.run(
      `INSERT OR IGNORE INTO outbox (kind, conversation_id, message_id, organization_id, text, timestamp, frames, state)
       VALUES ('readReceipt', ?, ?, ?, ?, ?, ?, 'sending')`,
      [
        receipt.threadId,
        receipt.messageId,
        receipt.organizationId,
        receipt.text,
        receipt.timestamp,
        JSON.stringify(frames),
      ],
    );
    return this.receiptOf(receipt.messageId);
  }

  async receiptOf(messageId: number): Promise<OutboxEntry | null> {
    const row = await this.sql.first<OutboxRow>(
      "SELECT * FROM outbox WHERE kind = 'readReceipt' AND message_id = ? LIMIT 1",
      [messageId],
    );
    return row && toOutboxEntry(row);
  }

  /** Takes back an entry none of whose frames was built. */
  async remove(id: number): Promise<void> {
    await this.sql.run('DELETE FROM outbox WHERE id = ?', [id]);
  }

  /** The entry's thread (a new request's), once made. */
  async setThread(id: number, threadId: number): Promise<void> {
    await this.sql.run('UPDATE outbox SET conversation_id = ? WHERE id = ?', [threadId, id]);
  }

  /** Gives the entry its message row and its frames: from here on it shows, and its frames may go. */
  async prepared(id: number, messageId: number | null, frames: readonly string[]): Promise<OutboxEntry> {
    const list: OutboxFrame[] = frames.map((text, i) => ({
      text,
      reference: frameReference(id, i),
      state: 'pending',
    }));
    await this.sql.run("UPDATE outbox SET message_id = ?, frames = ?, state = 'sending' WHERE id = ?", [
      messageId,
      JSON.stringify(list),
      id,
    ]);
    const entry = await this.get(id);
    if (entry === null) throw new Error(`outbox entry ${id} is gone`);
    this.named(entry);
    return entry;
  }

  async get(id: number): Promise<OutboxEntry | null> {
    const row = await this.sql.first<OutboxRow>('SELECT * FROM outbox WHERE id = ? LIMIT 1', [id]);
    return row && toOutboxEntry(row);
  }

  /** The entry a message shows as (not a receipt). */
  async ofMessage(messageId: number): Promise<OutboxEntry | null> {
    const row = await this.sql.first<OutboxRow>(
      "SELECT * FROM outbox WHERE message_id = ? AND kind <> 'readReceipt' LIMIT 1",
      [messageId],
    );
    return row && toOutboxEntry(row);
  }

  /** The thread's receipts some frame of which has not gone, oldest first. */
  async receiptsOwed(threadId: number): Promise<OutboxEntry[]> {
    const rows = await this.sql.rows<OutboxRow>(
      "SELECT * FROM outbox WHERE conversation_id = ? AND kind = 'readReceipt' AND handed_over = 0 ORDER BY id ASC",
      [threadId],
    );
    return rows.map(toOutboxEntry).filter((entry) => entry.frames.some((frame) => !frameIsOut(frame.state)));
  }

  /**
   * Moves one frame on: `change` gets its stored state and gives the new one, or null to leave it.
   * Changes of one entry run one after the other, each on what the one before stored, so that a
   * report coming while the send writes is not overwritten. The entry as stored after it.
   */
  updateFrame(
    id: number,
    index: number,
    change: (state: OutboxFrameState) => OutboxFrameState | null,
  ): Promise<OutboxEntry | null> {
    const run = this.serial.then(async () => {
      const entry = await this.get(id);
      const frame = entry?.frames[index];
      if (!entry || !frame) return entry;
      const state = change(frame.state);
      if (state === null || state === frame.state) return entry;
      const frames = entry.frames.map((f, i) => (i === index ? { ...f, state } : f));
      return this.writeFrames(entry, frames);
    });
    this.serial = run.catch(() => undefined);
    return run;
  }

  /** The entry's state; false when it was not in state `from` (another send took it first). */
  async setState(
    entry: Pick<OutboxEntry, 'id' | 'threadId' | 'kind'>,
    state: OutboxState,
    from?: OutboxState,
  ): Promise<boolean> {
    const { changes } =
      from === undefined
        ? await this.sql.run('UPDATE outbox SET state = ? WHERE id = ?', [state, entry.id])
        : await this.sql.run('UPDATE outbox SET state = ? WHERE id = ? AND state = ?', [
            state,
            entry.id,
            from,
          ]);
    if (changes > 0) this.named(entry);
    return changes > 0;
  }

  /**
   * A report of the network about the frame `reference` names. Changes the stored state only where
   * it moves it on (a report may come twice, or late); the thread is named when it did.
   */
  async report(reference: string, status: 'sent' | 'delivered' | 'failed'): Promise<boolean> {
    const entry = await this.ofReference(reference);
    const index = entry?.frames.findIndex((frame) => frame.reference === reference) ?? -1;
    if (!entry || index < 0) return false;
    let moved = false;
    await this.updateFrame(entry.id, index, (state) => {
      const next = reported(state, status);
      moved = next !== null;
      return next;
    });
    return moved;
  }

  private async ofReference(reference: string): Promise<OutboxEntry | null> {
    const receipt = /^r(\d+)$/.exec(reference);
    if (receipt) return this.receiptOf(Number(receipt[1]));
    const frame = /^(\d+)\.\d+$/.exec(reference);
    return frame ? this.get(Number(frame[1])) : null;
  }

  private async writeFrames(entry: OutboxEntry, frames: OutboxFrame[]): Promise<OutboxEntry> {
    const handedOver = frames.filter((frame) => frameIsOut(frame.state)).length;
    await this.sql.run('UPDATE outbox SET frames = ?, handed_over = ? WHERE id = ?', [
      JSON.stringify(frames),
      handedOver,
      entry.id,
    ]);
    const next = { ...entry, frames, handedOver };
    this.named(next);
    return next;
  }

  private named(entry: Pick<OutboxEntry, 'threadId' | 'kind'>): void {
    if (entry.threadId !== null && entry.kind !== 'readReceipt') {
      this.sql.changes.changed(ChangeKeys.thread(entry.threadId));
    }
  }
}

/**
 * What an open finds of the last run of the app: no send runs any more, so an entry that was sending
 * stops (its message shows as not sent; a frame whose hand-over was under way stays "handing"); an
 * entry whose rows were being written when the app ended is taken back with what it had written, as
 * if it had never been sent: none of its frames had gone yet.
 */
export async function recoverOutbox(connection: SqlConnection): Promise<void> {
  const cut = (
    await connection.run(
      "SELECT id, kind, conversation_id, message_id, text, timestamp FROM outbox WHERE state = 'preparing'",
    )
  ).rows;
  for (const row of cut) {
    const threadId = row['conversation_id'] as number | null;
    if (row['kind'] === 'request' || row['kind'] === 'disassociation') {
      // The thread was made for this entry alone; without its id, it is found by what it was made with.
      if (threadId !== null) await connection.run('DELETE FROM conversations WHERE id = ?', [threadId]);
      else
        await connection.run(
          `DELETE FROM conversations WHERE timestamp = ? AND message = ? AND NOT EXISTS
             (SELECT 1 FROM outbox WHERE outbox.conversation_id = conversations.id)`,
          [row['timestamp'] as string, row['text'] as string],
        );
    } else if (row['kind'] === 'reply' && threadId !== null) {
      await connection.run(
        `DELETE FROM messages WHERE conversation_id = ? AND timestamp = ? AND message = ? AND message_origin = 1
           AND NOT EXISTS (SELECT 1 FROM outbox WHERE outbox.message_id = messages.id)`,
        [threadId, row['timestamp'] as string, row['text'] as string],
      );
    }
    await connection.run('DELETE FROM outbox WHERE id = ?', [row['id'] as number]);
  }
  await connection.run("UPDATE outbox SET state = 'stopped' WHERE state = 'sending'");
}
