import type { SqlValue } from '../platform/ports/DatabaseEnginePort';
import type { ChangeSink } from './ChangeNotices';
import type { MessageArrivalFeed } from './StoredArrivals';
import type { ConnectionSource } from './WriteBatch';

/**
 * Statements that may take message rows away: directly, or by cascade from their thread or organisation.
 * (No repository replaces a row of these tables: a REPLACE would delete it first, cascade included.)
 */
const REMOVES_MESSAGES = /\bDELETE\s+FROM\s+(messages|conversations|organizations)\b/i;

const NO_CHANGE_SINK: ChangeSink = { changed: () => undefined };

/**
 * Runs the repositories' statements on one connection source, with bound values only, and leaves
 * database errors to the caller. A statement that may have removed message rows tells the arrivals.
 */
export class Statements {
  constructor(
    readonly database: ConnectionSource,
    readonly arrivals: MessageArrivalFeed,
    /** Where the repositories' writers name what they changed. */
    readonly changes: ChangeSink = NO_CHANGE_SINK,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []) {
    const connection = await this.database.open();
    const result = await connection.run(sql, params);
    if (result.changes > 0 && REMOVES_MESSAGES.test(sql)) this.arrivals.publish('removed');
    return result;
  }

  async rows<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.run(sql, params)).rows as unknown as T[];
  }

  async first<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
    return (await this.rows<T>(sql, params))[0] ?? null;
  }
}
