import type { SqlValue } from '../platform/ports/DatabaseEnginePort';
import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import {
  MessageOrigin,
  MessageStatus,
  ThreadStatus,
  type Message,
  type MessageInput,
  type Thread,
  type ThreadInput,
  type ThreadListing,
} from './model';
import { ChangeKeys } from './ChangeNotices';
import { MESSAGE_TIME, NOTICE_STAMP } from './schema';
import { toMessage, toThread, type ConversationRow, type MessageRow } from './rows';
import type { Statements } from './Statements';
import { StoredArrivals } from './StoredArrivals';

/** A LIKE pattern that matches `text` literally anywhere: its own % and _ are not wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The columns a thread row and a message row share, with `mobile_id_message` only when given. */
function threadColumns(c: ThreadInput): [string, SqlValue][] {
  const row: [string, SqlValue][] = [
    ['organization_id', c.organizationId],
    ['sender', c.sender],
    ['message', c.text],
    ['timestamp', c.timestamp],
    ['type_message', c.kind],
    ['procedure_id', c.procedureId],
    ['consecutive_id', c.consecutiveId],
    ['pagination', c.pagination],
    ['status', c.status],
    ['reception_time', c.receptionTime],
  ];
  if (c.mobileIdMessage !== undefined) row.push(['mobile_id_message', c.mobileIdMessage]);
  return row;
}

const threads = (rows: ConversationRow[]) => rows.map(toThread);

/**
 * A thread is unread while it is new, or while an organisation message in it is not read yet (an
 * answer stays unread also once it closed its thread).
 */
const UNREAD_ONLY = ` AND (status = ${ThreadStatus.new} OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = conversations.id AND m.message_origin = ${MessageOrigin.organization} AND m.status = ${MessageStatus.unread}))`;
const messages = (rows: MessageRow[]) => rows.map(toMessage);

/** Four digits, a dash, two, a dash, two and a "T": a date and time, not any text Date.parse takes. */
const ISO_STAMP_GLOB = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T*';
/** Notice stamps read at a time. */
const STAMP_PAGE = 16;
/**
 * How much later than the start of its date a stamp's time can be: the clock time (up to 24:00), an
 * offset (up to 23:59 behind UTC, or the phone's own zone when it has none) and the days past the
 * month's end that Date.parse carries into the next month (up to three, of "02-31"), with room to spare.
 */
const STAMP_REACH_MS = 7 * 86_400_000;

/** The UTC date of a time, as the first ten characters of a stamp write it. */
const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** One page of an organisation's threads: of one kind, or of every kind when `kind` is null. */
export interface ListingQuery {
  organizationId: number;
  kind: number | null;
  /** Matched literally anywhere in the thread's text; empty matches all. */
  searchText: string;
  /** Only the threads shown as unread. */
  onlyNew: boolean;
  limit: number;
  /** Rows of the same order skipped first. */
  offset: number;
}

/**
 * The only SQL built at run time: fixed suffixes chosen by flags; every value stays a parameter.
 * Every page comes from the same statement, so from the same plan and in the same order, ties in
 * `timestamp` included: OFFSET skips exactly the rows a shorter limit gave.
 */
function threadPage(q: ListingQuery): { sql: string; values: SqlValue[] } {
  let where = q.kind === null ? 'organization_id = ?' : 'type_message = ? AND organization_id = ?';
  const values: SqlValue[] = q.kind === null ? [q.organizationId] : [q.kind, q.organizationId];
  if (q.onlyNew) where += UNREAD_ONLY;
  if (q.searchText !== '') {
    where += " AND message LIKE ? ESCAPE '\\'";
    values.push(containsPattern(q.searchText));
  }
  return {
    sql: `SELECT * FROM conversations WHERE ${where} ORDER BY timestamp DESC LIMIT ? OFFSET ?`,
    values: [...values, q.limit, q.offset],
  };
}

/** The threads (`conversations`) and their messages (`messages`). */
export class ThreadRepository {
  constructor(
    private readonly sql: Statements,
    private readonly log: DiagnosticLog,
  ) {}

  // Threads

  /** One organisation's threads, newest first; `searchText` matches their text literally. */
  async list(limit: number, organizationId: number, searchText: string, onlyNew: boolean): Promise<Thread[]> {
    const page = threadPage({ organizationId, kind: null, searchText, onlyNew, limit, offset: 0 });
    return threads(await this.sql.rows(page.sql, page.values));
  }

  /** As `list`, of one kind only. */
  async listOfKind(
    limit: number,
    organizationId: number,
    searchText: string,
    kind: number,
    onlyNew: boolean,
  ): Promise<Thread[]> {
    const page = threadPage({ organizationId, kind, searchText, onlyNew, limit, offset: 0 });
    return threads(await this.sql.rows(page.sql, page.values));
  }

  /**
   * The rows of `list` (or `listOfKind`) from `offset` on, as the list shows them: each with the
   * organisation messages not read yet and the text of the newest one (null without any), in one
   * statement, so one trip to the database a page. The rows from offset n follow those of limit n.
   * The counts are taken for the page's rows only, in the page's order: SQLite reads the ordered and
   * limited subquery as a co-routine, row after row.
   */
  async listingPage(q: ListingQuery): Promise<ThreadListing[]> {
    const page = threadPage(q);
    const rows = await this.sql.rows<
      ConversationRow & { unseen_answers: number; latest_answer: string | null }
    >(
      `SELECT page.*,
         (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = page.id AND m.message_origin = ? AND m.status = ?) AS unseen_answers,
         (SELECT m.message FROM messages m WHERE m.conversation_id = page.id AND m.message_origin = ?
            ORDER BY CAST(m.timestamp AS INTEGER) DESC, m.id DESC LIMIT 1) AS latest_answer
       FROM (${page.sql}) AS page`,
      [MessageOrigin.organization, MessageStatus.unread, MessageOrigin.organization, ...page.values],
    );
    return rows.map((row) => ({
      ...toThread(row),
      unseenAnswers: Number(row.unseen_answers),
      latestAnswer: row.latest_answer === null ? null : String(row.latest_answer),
    }));
  }

  async listOfOrganization(organizationId: number): Promise<Thread[]> {
    return threads(
      await this.sql.rows('SELECT * FROM conversations WHERE organization_id = ? ORDER BY timestamp DESC', [
        organizationId,
      ]),
    );
  }

  async get(id: number): Promise<Thread | null> {
    const row = await this.sql.first<ConversationRow>('SELECT * FROM conversations WHERE id = ? LIMIT 1', [
      id,
    ]);
    return row && toThread(row);
  }

  /** The senders of one organisation's threads, the thread stored last first. */
  async sendersOfOrganization(organizationId: number): Promise<string[]> {
    const rows = await this.sql.rows<{ sender: string }>(
      'SELECT sender FROM conversations WHERE organization_id = ? ORDER BY id DESC',
      [organizationId],
    );
    return rows.map((row) => row.sender);
  }

  /** The thread stored last (highest id). */
  async newest(): Promise<Thread | null> {
    const row = await this.sql.first<ConversationRow>('SELECT * FROM conversations ORDER BY id DESC LIMIT 1');
    return row && toThread(row);
  }

  /**
   * The threads a frame's identifiers name, newest first. Looked up by the organisation and procedure
   * (`+timestamp` keeps the planner from walking the organisation's threads in time order instead).
   */
  async findByIds(
    organizationId: number,
    kind: number,
    procedureId: string,
    consecutiveId: string,
  ): Promise<Thread[]> {
    return threads(
      await this.sql.rows(
        'SELECT * FROM conversations WHERE organization_id = ? AND type_message = ? AND procedure_id = ? AND consecutive_id = ? ORDER BY +timestamp DESC',
        [organizationId, kind, procedureId, consecutiveId],
      ),
    );
  }

  /** The thread of this id when it is of this kind. */
  async findOfKind(kind: number, id: number): Promise<Thread | null> {
    const [row] = await this.sql.rows<ConversationRow>(
      'SELECT * FROM conversations WHERE type_message = ? AND id = ? ORDER BY timestamp DESC',
      [kind, id],
    );
    return row ? toThread(row) : null;
  }

  async insert(thread: ThreadInput): Promise<number> {
    const id = await this.insertRow('conversations', threadColumns(thread));
    await this.threadChanged(id, thread.organizationId);
    return id;
  }

  /**
   * Names a changed thread row: the thread, and the list of its organisation (looked up, since the
   * writers by id do not know it; `organizationId` when read before the row went away).
   */
  private async threadChanged(id: number, organizationId?: number | null): Promise<void> {
    const org =
      organizationId !== undefined
        ? organizationId
        : ((
            await this.sql.first<{ organization_id: number | null }>(
              'SELECT organization_id FROM conversations WHERE id = ? LIMIT 1',
              [id],
            )
          )?.organization_id ?? null);
    if (org === null) this.sql.changes.changed(ChangeKeys.thread(id));
    else this.sql.changes.changed(ChangeKeys.thread(id), ChangeKeys.threadList(org));
  }

  /** Names the thread of a changed message row, and its organisation's list (its unread mark, its preview). */
  private async messageChanged(messageId: number): Promise<void> {
    const row = await this.sql.first<{ conversation_id: number | null; organization_id: number | null }>(
      'SELECT conversation_id, organization_id FROM messages WHERE id = ? LIMIT 1',
      [messageId],
    );
    if (row?.conversation_id == null) return;
    if (row.organization_id === null) this.sql.changes.changed(ChangeKeys.thread(row.conversation_id));
    else
      this.sql.changes.changed(
        ChangeKeys.thread(row.conversation_id),
        ChangeKeys.threadList(row.organization_id),
      );
  }

  /** Runs a write of one thread row and names it when it changed anything. */
  private async threadWrite(id: number, sql: string, params: SqlValue[]): Promise<number> {
    const { changes } = await this.sql.run(sql, params);
    if (changes > 0) await this.threadChanged(id);
    return changes;
  }

  /** Column names come from the fixed lists of this file, never from input. */
  private async insertRow(table: 'conversations' | 'messages', row: [string, SqlValue][]): Promise<number> {
    const columns = row.map(([name]) => name);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const id = (
      await this.sql.run(
        sql,
        row.map(([, value]) => value),
      )
    ).lastInsertRowId;
    if (table === 'messages') {
      const value = (name: string) => String(row.find(([column]) => column === name)?.[1] ?? '');
      this.sql.arrivals.publish({ timestamp: value('timestamp'), sender: value('sender') });
    }
    return id;
  }

  setIds(id: number, procedureId: string, consecutiveId: string): Promise<number> {
    return this.threadWrite(
      id,
      'UPDATE conversations SET procedure_id = ?, consecutive_id = ? WHERE id = ?',
      [procedureId, consecutiveId, id],
    );
  }

  /** Removes a thread the user started whose first message never left the phone (and its rows). */
  async delete(id: number): Promise<number> {
    const row = await this.sql.first<{ organization_id: number | null }>(
      'SELECT organization_id FROM conversations WHERE id = ? LIMIT 1',
      [id],
    );
    const { changes } = await this.sql.run('DELETE FROM conversations WHERE id = ?', [id]);
    if (changes > 0) await this.threadChanged(id, row?.organization_id ?? null);
    return changes;
  }

  setStatus(id: number, status: number): Promise<number> {
    return this.threadWrite(id, 'UPDATE conversations SET status = ? WHERE id = ?', [status, id]);
  }

  setText(id: number, text: string): Promise<number> {
    return this.threadWrite(id, 'UPDATE conversations SET message = ? WHERE id = ?', [text, id]);
  }

  async close(id: number): Promise<void> {
    await this.threadWrite(id, 'UPDATE conversations SET status = ? WHERE id = ?', [ThreadStatus.closed, id]);
    this.log.write(`✅ Conversation closed: ${id}`);
  }

  /** A new thread becomes opened; a closed one stays closed. */
  async markOpened(id: number): Promise<void> {
    await this.threadWrite(id, 'UPDATE conversations SET status = ? WHERE id = ? AND status = ?', [
      ThreadStatus.opened,
      id,
      ThreadStatus.new,
    ]);
    this.log.write(`✅ Conversación abierta por el usuario ${id}`);
  }

  // Messages

  /** A message changes its thread, and the list, which shows its unread answers and the newest. */
  async insertMessage(m: MessageInput): Promise<number> {
    const id = await this.insertRow('messages', [
      ['conversation_id', m.threadId],
      ...threadColumns(m),
      ['message_origin', m.origin],
    ]);
    if (m.threadId !== null) {
      if (m.organizationId === null) this.sql.changes.changed(ChangeKeys.thread(m.threadId));
      else this.sql.changes.changed(ChangeKeys.thread(m.threadId), ChangeKeys.threadList(m.organizationId));
    }
    return id;
  }

  /** A thread's messages, oldest first; the citizen's own with their send state from the outbox. */
  async messages(threadId: number): Promise<Message[]> {
    return messages(
      await this.sql.rows(
        `SELECT messages.*, outbox.frames AS outbox_frames, outbox.state AS outbox_state FROM messages
           LEFT JOIN outbox ON outbox.message_id = messages.id AND outbox.kind <> 'readReceipt'
           WHERE messages.conversation_id = ? ORDER BY messages.timestamp ASC`,
        [threadId],
      ),
    );
  }

  /** One message, with its send state. */
  async message(id: number): Promise<Message | null> {
    const row = await this.sql.first<MessageRow>(
      `SELECT messages.*, outbox.frames AS outbox_frames, outbox.state AS outbox_state FROM messages
         LEFT JOIN outbox ON outbox.message_id = messages.id AND outbox.kind <> 'readReceipt'
         WHERE messages.id = ? LIMIT 1`,
      [id],
    );
    return row && toMessage(row);
  }

  /** The message stored last in a thread under these identifiers. */
  async lastMessage(threadId: number, procedureId: string, consecutiveId: string): Promise<Message | null> {
    const [row] = await this.sql.rows<MessageRow>(
      'SELECT * FROM messages WHERE conversation_id= ? AND procedure_id = ? AND consecutive_id = ? ORDER BY id DESC LIMIT 1',
      [threadId, procedureId, consecutiveId],
    );
    return row ? toMessage(row) : null;
  }

  async setMessageText(id: number, text: string): Promise<number> {
    const { changes } = await this.sql.run('UPDATE messages SET message = ? WHERE id = ?', [text, id]);
    if (changes > 0) await this.messageChanged(id);
    return changes;
  }

  /**
   * The newest time of anything stored for an organisation, in milliseconds: the SMS dates of its
   * messages and the time stamps of its notifications (those written as a date and time). Null when
   * there is none. Both come from indexes, whatever the organisation stored.
   */
  async latestOrganizationTime(organizationId: number): Promise<number | null> {
    // The largest date first in the index's order: what MAX() of the same expression gives.
    const message = await this.sql.first<{ latest: number | null }>(
      `SELECT ${MESSAGE_TIME} AS latest FROM messages WHERE organization_id = ? ORDER BY ${MESSAGE_TIME} DESC LIMIT 1`,
      [organizationId],
    );
    const times = [message?.latest ?? null, await this.latestNoticeTime(organizationId)];
    const known = times.filter((t): t is number => t !== null && Number.isFinite(t));
    return known.length === 0 ? null : Math.max(...known);
  }

  /**
   * The newest time of the organisation's notices stamped with a date and time as the gateway writes
   * them (Date.parse would read "12" as a year). Their stamps are read by their text, newest first,
   * only as far as one could still be newer than the newest time found: the text orders the dates,
   * and a stamp's time lies less than STAMP_REACH_MS after its date.
   */
  private async latestNoticeTime(organizationId: number): Promise<number | null> {
    let best = Number.NEGATIVE_INFINITY;
    // Every such stamp begins with a digit, and ":" comes right after "9".
    let below = ':';
    for (;;) {
      const rows = await this.sql.rows<{ stamp: string }>(
        `SELECT ${NOTICE_STAMP} AS stamp FROM notifications WHERE organization_id = ? AND ${NOTICE_STAMP} < ? AND ${NOTICE_STAMP} GLOB ? ORDER BY ${NOTICE_STAMP} DESC LIMIT ?`,
        [organizationId, below, ISO_STAMP_GLOB, STAMP_PAGE],
      );
      for (const { stamp } of rows) {
        if (best > Number.NEGATIVE_INFINITY && stamp < dateOf(best - STAMP_REACH_MS)) return best;
        const time = Date.parse(stamp);
        if (time > best) best = time;
      }
      if (rows.length < STAMP_PAGE) break;
      // Stamps equal to the last one read give its time: the next page starts below it.
      below = rows[rows.length - 1]!.stamp;
    }
    return Number.isFinite(best) ? best : null;
  }

  async messageExists(timestamp: string, sender: string): Promise<boolean> {
    return (
      (await this.sql.first('SELECT 1 AS found FROM messages WHERE timestamp = ? AND sender = ? LIMIT 1', [
        timestamp,
        sender,
      ])) !== null
    );
  }

  /**
   * A count that grows whenever stored messages may have gone: a check made before it grew may call a
   * message stored that is no longer.
   */
  get messageRemovals(): number {
    return this.sql.arrivals.removals;
  }

  /**
   * What `messageExists` answers for many entries, at the cost of one query: the keys of every stored
   * message whose timestamp lies in the range of `timestamps`, kept current with the writes made
   * through the repositories of this database (whichever connection each uses) until closed.
   */
  storedArrivals(timestamps: readonly string[]): Promise<StoredArrivals> {
    return StoredArrivals.load(
      {
        keysBetween: async (low, high) =>
          (
            await this.sql.rows<{ timestamp: unknown; sender: unknown }>(
              'SELECT timestamp, sender FROM messages WHERE timestamp >= ? AND timestamp <= ?',
              [low, high],
            )
          ).map((r) => ({ timestamp: String(r.timestamp), sender: String(r.sender) })),
        exists: (timestamp, sender) => this.messageExists(timestamp, sender),
      },
      this.sql.arrivals,
      timestamps,
    );
  }

  /** The organisation's messages of a thread that the user has not read. */
  async unreadIncoming(threadId: number): Promise<Message[]> {
    return messages(
      await this.sql.rows(
        'SELECT * FROM messages WHERE conversation_id = ? AND status = 0 AND message_origin = 0',
        [threadId],
      ),
    );
  }

  async markMessageRead(id: number, readingTime: string): Promise<void> {
    const { changes } = await this.sql.run('UPDATE messages SET reading_time = ?, status = 1 WHERE id = ?', [
      readingTime,
      id,
    ]);
    if (changes > 0) await this.messageChanged(id);
  }

  async markReadReceiptSent(id: number): Promise<void> {
    await this.sql.run('UPDATE messages SET read_notification_sent = 1 WHERE id = ?', [id]);
    this.log.write(`✅ Campo read_notification_sent actualizado para el mensaje con ID ${id}`);
  }
}
