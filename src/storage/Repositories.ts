import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { ChangeSink } from './ChangeNotices';
import { DraftRepository } from './DraftRepository';
import { EnrolmentRepository } from './EnrolmentRepository';
import { FragmentRepository } from './FragmentRepository';
import { HandledSmsRepository } from './HandledSmsRepository';
import { NotificationRepository } from './NotificationRepository';
import { OrganizationRepository } from './OrganizationRepository';
import { OutboxRepository } from './OutboxRepository';
import type { PreferencesStore } from './PreferencesStore';
import { ProfileRepository } from './ProfileRepository';
import { Statements } from './Statements';
import { MessageArrivalFeed } from './StoredArrivals';
import { ThreadRepository } from './ThreadRepository';
import type { ConnectionSource } from './WriteBatch';

export interface RepositoryDeps {
  database: ConnectionSource;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  nowMs: () => number;
  /** Shared with the repositories made by `on`; a new one when not given. */
  arrivals?: MessageArrivalFeed;
  /** Told by every writer what it changed (the thread, a list, counts, notifications, the organisation). */
  changes?: ChangeSink;
}

/** One repository per table, all sending their statements to one connection source. */
export interface Repositories {
  organizations: OrganizationRepository;
  threads: ThreadRepository;
  notifications: NotificationRepository;
  profile: ProfileRepository;
  fragments: FragmentRepository;
  enrolments: EnrolmentRepository;
  handled: HandledSmsRepository;
  /** Every SMS the phone sends, written by the sending alone. */
  outbox: OutboxRepository;
  drafts: DraftRepository;
  /** Rows changed on this connection since it opened (SQLite's own count). */
  totalChanges(): Promise<number>;
  /**
   * The same repositories with their statements sent to another connection (a batch's, for one), and
   * their changes told to `changes` when given (the batch's collection).
   */
  on(database: ConnectionSource, changes?: ChangeSink): Repositories;
}

export function createRepositories(deps: RepositoryDeps): Repositories {
  const arrivals = deps.arrivals ?? new MessageArrivalFeed();
  const sql = new Statements(deps.database, arrivals, deps.changes);
  return {
    organizations: new OrganizationRepository(sql, deps.preferences),
    threads: new ThreadRepository(sql, deps.log),
    notifications: new NotificationRepository(sql),
    profile: new ProfileRepository(sql, deps),
    fragments: new FragmentRepository(sql),
    enrolments: new EnrolmentRepository(sql),
    handled: new HandledSmsRepository(sql),
    outbox: new OutboxRepository(sql),
    drafts: new DraftRepository(sql, deps.nowMs),
    totalChanges: async () => Number((await sql.first<{ n: number }>('SELECT total_changes() AS n'))?.n ?? 0),
    on: (database, changes = deps.changes) => createRepositories({ ...deps, database, arrivals, changes }),
  };
}
