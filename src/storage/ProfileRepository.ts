/*
 * Reads and writes the single user's profile and account status through the shared SQL statements.
 * Both tables are addressed by id 1, so there is one user per database. Saving a status also
 * announces a change, while saving a profile goes on to clean the old preference keys.
 */
import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { ChangeKeys } from './ChangeNotices';
import { cleanLegacyProfileKeys, profileParams, SAVE_PROFILE_SQL } from './legacyProfile';
import type { AccountState, Profile, StoredProfile } from './model';
import type { PreferencesStore } from './PreferencesStore';
import { toProfile, type UserProfileRow } from './rows';
import type { Statements } from './Statements';

/** The user: the profile (`user_profile`) and the account's state (`users`). */
export class ProfileRepository {
  constructor(
    private readonly sql: Statements,
    private readonly deps: {
      preferences: () => Promise<PreferencesStore>;
      log: DiagnosticLog;
      nowMs: () => number;
    },
  ) {}

  /** The account's standing decides whether the user may send to the current organisation. */
  async saveAccountState(state: AccountState): Promise<number> {
    // The fixed id makes a second save replace the first row. The notice below follows the awaited
    // write, so a failed write announces nothing.
    const id = (await this.sql.run('INSERT OR REPLACE INTO users (id, status) VALUES (1, ?)', [state]))
      .lastInsertRowId;
    this.sql.changes.changed(ChangeKeys.currentOrganization());
    return id;
  }

  /** As stored; "active" without a user row. */
  async accountState(): Promise<string> {
    const row = await this.sql.first<{ status: string | null }>(
      'SELECT status FROM users WHERE id = ? LIMIT 1',
      [1],
    );
    return row?.status ?? 'active';
  }

  async save(profile: Profile): Promise<void> {
    await this.sql.run(SAVE_PROFILE_SQL, profileParams(profile, this.deps.nowMs()));
    // Runs after the row is stored: if the write above rejects, the old keys are still there.
    await cleanLegacyProfileKeys(this.deps.preferences, this.deps.log);
  }

  async get(): Promise<StoredProfile | null> {
    const row = await this.sql.first<UserProfileRow>('SELECT * FROM user_profile WHERE id = 1 LIMIT 1');
    return row && toProfile(row);
  }
}
