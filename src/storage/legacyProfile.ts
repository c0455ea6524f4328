import type { SqlConnection, SqlValue } from '../platform/ports/DatabaseEnginePort';
import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { localIsoText } from './FixedOffsetClock';
import type { Profile } from './model';
import { LEGACY_PROFILE_KEYS, type PreferencesStore } from './PreferencesStore';

/** Writes the one profile row (id 1) with the time of the save. */
export const SAVE_PROFILE_SQL = `INSERT OR REPLACE INTO user_profile (id, phone_number, email, document_type, document_number,
   firstname, lastname, address, birthdate, sex, education_level, state_id, city_id, updated_at)
 VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export function profileParams(p: Profile, nowMs: number): SqlValue[] {
  return [
    p.phoneNumber,
    p.email,
    p.documentType,
    p.documentNumber,
    p.firstname,
    p.lastname,
    p.address,
    p.birthdate,
    p.sex,
    p.educationLevel,
    p.stateId,
    p.cityId,
    localIsoText(nowMs),
  ];
}

/** Once the profile is in the database, the plain copies of older versions go. */
export async function cleanLegacyProfileKeys(
  preferences: () => Promise<PreferencesStore>,
  log: DiagnosticLog,
): Promise<void> {
  try {
    const prefs = await preferences();
    for (const key of LEGACY_PROFILE_KEYS) {
      if (prefs.containsKey(key)) await prefs.remove(key);
    }
  } catch (error) {
    log.write(`⚠️ Error limpiando PII legada en SharedPreferences: ${errorText(error)}`);
  }
}

export interface LegacyProfileDeps {
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  nowMs: () => number;
}

/**
 * Older versions kept the profile in plain preferences: a step of the database open moves it into
 * `user_profile` when that holds no row yet (files of those versions are already at the current schema
 * version, so no version step can do it). A phone with only the old PIN has no profile to move.
 */
export async function moveLegacyProfile(connection: SqlConnection, deps: LegacyProfileDeps): Promise<void> {
  const stored = (await connection.run('SELECT id FROM user_profile WHERE id = 1 LIMIT 1')).rows[0];
  if (stored) return;
  const prefs = await deps.preferences();
  if (!['phoneNumber', 'document_number', 'firstname', 'email'].some((k) => prefs.containsKey(k))) return;
  // Written by older versions, not by this app's adapter: text keys are read as text in any form.
  const text = (key: string) => prefs.getText(key) ?? '';
  const profile: Profile = {
    phoneNumber: text('phoneNumber'),
    email: text('email'),
    documentType: text('document_type'),
    documentNumber: text('document_number'),
    firstname: text('firstname'),
    lastname: text('lastname'),
    address: prefs.getText('address'),
    birthdate: prefs.getText('birthdate'),
    sex: prefs.getText('sex'),
    educationLevel: prefs.getText('education_level'),
    stateId: prefs.getInt('state_id'),
    cityId: prefs.getInt('city_id'),
  };
  await connection.run(SAVE_PROFILE_SQL, profileParams(profile, deps.nowMs()));
  await cleanLegacyProfileKeys(deps.preferences, deps.log);
}
