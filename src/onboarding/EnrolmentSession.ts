import type { PublicOrganizationEntry } from '../backend/records';
import { PreferenceKeys } from '../storage/PreferencesStore';

/**
 * The preferences that say which organisation is current. The enrolment writes them as it goes
 * (its screens read them); they are put back when the enrolment is given up.
 */
export const CURRENT_ORGANIZATION_KEYS = [
  PreferenceKeys.organizationId,
  PreferenceKeys.organizationName,
  PreferenceKeys.domainAlias,
  PreferenceKeys.logoUrl,
  PreferenceKeys.shortNameForAppbar,
  PreferenceKeys.privacyPolicyFile,
  PreferenceKeys.privacyPolicyUrl,
  PreferenceKeys.welcomeMessage,
  PreferenceKeys.maxCharactersByMessage,
  PreferenceKeys.webPage,
  // The validation SMS of the new organisation makes its gateway the last one seen.
  PreferenceKeys.gatewayShortCode,
] as const;

/** Where the values from before an unfinished enrolment wait, as JSON text. */
export const ENROLMENT_RESTORE_KEY = 'enrolment_restore';

type Saved = { int: number } | { text: string } | null;

export interface SessionPreferences {
  containsKey(key: string): boolean;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface EnrolmentSessionDeps {
  preferences(): Promise<SessionPreferences>;
  /** Writes the chosen entry as the current organisation and waits for its logo. */
  selectOrganization(entry: PublicOrganizationEntry): Promise<void>;
}

/** The outcome of a write is not examined: the in-memory copy is already updated. */
const settled = (write: Promise<void>) => write.catch(() => undefined);

/**
 * Keeps an enrolment from changing the current organisation before it is approved. The first card
 * tap saves the current-organisation preferences as they were; approval drops that copy; giving up
 * (leaving the enrolment screens, or a restart before approval) writes them back, so a first
 * enrolment left unfinished starts again at the organisation list and an added organisation left
 * unfinished leaves the current one as it was.
 */
export class EnrolmentSession {
  private selecting: Promise<void> | null = null;
  private abandoned = false;

  constructor(private readonly deps: EnrolmentSessionDeps) {}

  /** The card tap: saves what is current (unless an unfinished enrolment already did), then selects. */
  select(entry: PublicOrganizationEntry): Promise<void> {
    // Marked at once, so that giving up at any point of the selection is seen.
    this.abandoned = false;
    const selecting = this.saveAndSelect(entry);
    const running = selecting.catch(() => undefined);
    this.selecting = running;
    void running.then(() => {
      if (this.selecting === running) this.selecting = null;
    });
    return selecting;
  }

  private async saveAndSelect(entry: PublicOrganizationEntry): Promise<void> {
    const prefs = await this.deps.preferences();
    if (!prefs.containsKey(ENROLMENT_RESTORE_KEY)) {
      const saved: Record<string, Saved> = {};
      for (const key of CURRENT_ORGANIZATION_KEYS) saved[key] = read(prefs, key);
      await settled(prefs.setString(ENROLMENT_RESTORE_KEY, JSON.stringify(saved)));
    }
    try {
      await this.deps.selectOrganization(entry);
    } catch (error) {
      // A malformed entry stops part-way: the organisation chosen before stays current.
      await this.restore();
      throw error;
    }
    // Given up while the selection still wrote its keys.
    if (this.abandoned) await this.restore();
  }

  /** The profile save's write of the organisation id; none once the enrolment was given up. */
  async setOrganizationId(orgId: number): Promise<void> {
    if (this.abandoned) return;
    const prefs = await this.deps.preferences();
    await settled(prefs.setInt(PreferenceKeys.organizationId, orgId));
  }

  /** The code was accepted: what the enrolment wrote stays. */
  async approve(): Promise<void> {
    this.abandoned = false;
    const prefs = await this.deps.preferences();
    if (prefs.containsKey(ENROLMENT_RESTORE_KEY)) await settled(prefs.remove(ENROLMENT_RESTORE_KEY));
  }

  /** The user left the enrolment screens before approval. */
  async abandon(): Promise<void> {
    this.abandoned = true;
    const selecting = this.selecting;
    // A selection still running puts the keys back itself once it has written them.
    if (selecting) await selecting;
    else await this.restore();
  }

  /** At start-up, before the first screen is chosen: an enrolment the last run left unfinished. */
  async recoverAbandoned(): Promise<void> {
    await this.restore();
  }

  private async restore(): Promise<void> {
    await restoreAbandonedEnrolment(this.deps.preferences);
  }
}

/**
 * Puts back the current-organisation preferences saved when an enrolment began, when it was not
 * approved; start-up runs it before it chooses the first screen.
 */
export async function restoreAbandonedEnrolment(
  preferences: () => Promise<SessionPreferences>,
): Promise<void> {
  const prefs = await preferences();
  const text = prefs.getString(ENROLMENT_RESTORE_KEY);
  if (text === null) return;
  const saved = parseSaved(text);
  if (saved !== null) {
    for (const key of CURRENT_ORGANIZATION_KEYS) {
      const value = saved[key] ?? null;
      if (value === null) {
        if (prefs.containsKey(key)) await settled(prefs.remove(key));
      } else if ('int' in value) await settled(prefs.setInt(key, value.int));
      else await settled(prefs.setString(key, value.text));
    }
  }
  await settled(prefs.remove(ENROLMENT_RESTORE_KEY));
}

function read(prefs: SessionPreferences, key: string): Saved {
  if (!prefs.containsKey(key)) return null;
  const int = prefs.getInt(key);
  if (int !== null) return { int };
  const text = prefs.getString(key);
  return text === null ? null : { text };
}

function parseSaved(text: string): Record<string, Saved> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const saved: Record<string, Saved> = {};
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const e = entry as { int?: unknown; text?: unknown } | null;
      if (e && typeof e.int === 'number' && Number.isSafeInteger(e.int)) saved[key] = { int: e.int };
      else if (e && typeof e.text === 'string') saved[key] = { text: e.text };
      else saved[key] = null;
    }
    return saved;
  } catch {
    return null;
  }
}
