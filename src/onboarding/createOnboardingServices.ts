import type { Services } from '../app/createServices';
import type { CatalogueEntry, UserFilters } from '../backend/records';
import type { ProfileLabels } from './profileForm';
import { codeFrameOrganization } from '../sms/InboxCodeScan';
import { PreferenceKeys } from '../storage/PreferencesStore';
import { CodeValidation } from './CodeValidation';
import { EnrolmentSession } from './EnrolmentSession';
import { PolicyOpener } from './PolicyOpener';
import { ProfileSave } from './ProfileSave';
import { ReviewModeSeeder } from './ReviewModeSeeder';

type OnboardingDeps = Pick<
  Services,
  | 'enrolmentCalls'
  | 'backend'
  | 'currentOrganization'
  | 'repositories'
  | 'preferences'
  | 'hasInternet'
  | 'codeScan'
  | 'smsBridge'
  | 'smsDispatcher'
  | 'inbox'
  | 'verificationCodes'
  | 'organizationAssets'
  | 'log'
  | 'settings'
> & {
  nowMs: () => number;
  platform: Pick<Services['platform'], 'permissions' | 'appSettings' | 'lifecycle' | 'urlLauncher'>;
};

/** What the enrolment screens show of the organisation being enrolled. */
export interface EnrolmentDisplay {
  /** The preference "organization_id", or null. */
  orgId: number | null;
  /** The preference "organization_name" as stored, or null. */
  name: string | null;
  logoUrl: string;
  /** The cached logo of `orgId` (or of the organisation asked for). */
  logoFile: string | null;
}

/** The option lists of the profile screens, as far as they could be had. */
export interface ProfileLists {
  departments: CatalogueEntry[];
  /** The cities of the department asked for; empty when none was asked for. */
  cities: CatalogueEntry[];
  /** The sex and education catalogue; null (built-in options) when it could not be had. */
  filters: UserFilters | null;
}

/**
 * Where the labels are kept, so that the personal data shows names offline (the profile row holds
 * only the values, and the lists come from the backend).
 */
const PROFILE_LABELS_KEY = 'profile_labels';

function parseLabels(text: string | null): ProfileLabels {
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as ProfileLabels) : {};
  } catch {
    return {};
  }
}

/** The enrolment's services, as the onboarding screens use them. */
export function createOnboardingServices(s: OnboardingDeps) {
  const session = new EnrolmentSession({
    preferences: s.preferences,
    selectOrganization: (entry) => s.currentOrganization.selectOrganization(entry),
  });
  const seeder = new ReviewModeSeeder({
    listOrganizationConversations: (id) => s.repositories.threads.listOfOrganization(id),
    insertConversation: (row) => s.repositories.threads.insert(row),
    insertMessage: (row) => s.repositories.threads.insertMessage(row),
    nowMs: s.nowMs,
  });

  /**
   * The local effects of an accepted code, after the enrolment counts as approved. Only the
   * organisation's gateway could have sent the code the backend accepted: its sender becomes the
   * gateway, also over one taken on trust from an earlier frame.
   */
  async function completeEnrolment(orgId: number, code: string): Promise<void> {
    await session.approve();
    await s.currentOrganization.saveOrganizationRow(orgId, true);
    await s.repositories.enrolments.complete(orgId);
    const sender = s.verificationCodes.senderOf(code);
    if (sender !== null) await s.repositories.organizations.learnGateway(orgId, sender);
    if ((await s.preferences()).getBool(PreferenceKeys.isReviewMode) === true) await seeder.seed(orgId);
  }

  const profileSave = new ProfileSave({
    hasInternet: s.hasInternet,
    updateUser: (orgId, type, number, fields) => s.enrolmentCalls.updateUser(orgId, type, number, fields),
    setOrganizationId: (orgId) => session.setOrganizationId(orgId),
    saveUserProfile: (row) => s.repositories.profile.save(row),
    saveOrganizationRow: async (orgId, withShortName) => {
      // Not enrolled until its code is accepted: a row alone must not list the organisation.
      await s.repositories.enrolments.begin(orgId);
      await s.currentOrganization.saveOrganizationRow(orgId, withShortName);
    },
    requestValidationCode: (orgId, phone) => s.enrolmentCalls.requestValidationCode(orgId, phone),
  });

  const policy = new PolicyOpener({
    policySource: async () => (await s.preferences()).getString(PreferenceKeys.privacyPolicyFile) ?? '',
    findPolicyFile: (id) => s.organizationAssets.findPolicyFile(id),
    downloadPolicy: (id) => s.organizationAssets.downloadPolicy(id),
    openPolicyFile: (path) => s.organizationAssets.openPolicyFile(path),
    launchUrl: (url) => s.platform.urlLauncher.open(url),
    log: s.log,
  });

  /**
   * The lists the profile form and the personal data need, or null when the departments or the
   * cities could not be had: the screen then offers a retry instead of a form it cannot complete.
   */
  async function loadProfileLists(departmentId: string | number | null): Promise<ProfileLists | null> {
    const [departments, filters] = await Promise.all([
      s.backend.fetchStatesOrNull(),
      s.backend.fetchUserFilters(),
    ]);
    if (departments === null) return null;
    const cities = departmentId === null ? [] : await s.backend.fetchCitiesOrNull(departmentId);
    if (cities === null) return null;
    return { departments, cities, filters };
  }

  return {
    session,
    loadProfileLists,
    /** Keeps the labels of the stored choices; a failed write only loses them. */
    async rememberProfileLabels(labels: ProfileLabels): Promise<void> {
      const prefs = await s.preferences();
      await prefs.setString(PROFILE_LABELS_KEY, JSON.stringify(labels)).catch(() => undefined);
    },
    async profileLabels(): Promise<ProfileLabels> {
      return parseLabels((await s.preferences()).getString(PROFILE_LABELS_KEY));
    },
    /** A department's cities, or null when they could not be had. */
    citiesOf: (departmentId: string | number) => s.backend.fetchCitiesOrNull(departmentId),
    /** The policy link of the consent screen. */
    policy,
    getUserProfile: () => s.repositories.profile.get(),
    /** Fetches the policy in the background; failures only write their line. */
    downloadPolicy: (orgId: number) => s.organizationAssets.downloadPolicy(orgId),

    /** The stored organisation's display data; the logo of `logoOf` when given. */
    async display(logoOf?: number): Promise<EnrolmentDisplay> {
      const stored = await s.currentOrganization.storedDisplay();
      const logoId = logoOf ?? stored.id;
      return {
        orgId: stored.id,
        name: stored.name,
        logoUrl: stored.logoUrl,
        logoFile: logoId === null ? null : await s.organizationAssets.findLogoFile(logoId),
      };
    },
    hasStoredOrganization: (): Promise<boolean> => s.currentOrganization.isAnyEnrolled(),

    permissions: {
      smsStatus: () => s.platform.permissions.status('sms'),
      requestSms: () => s.platform.permissions.request('sms'),
      openAppSettings: () => s.platform.appSettings.open(),
      /** Each return of the app to the foreground; returns the cancel. */
      onResume: (listener: () => void) => s.platform.lifecycle.onResume(listener),
    },

    /**
     * Arriving SMS go to the dispatcher, which publishes a validation code it finds; returns the cancel.
     * A validation code of another organisation than the one being enrolled is not its code: it stops
     * here, neither published nor tried.
     */
    dispatchIncomingSms(organizationId: number): () => void {
      return s.smsBridge.incomingSmsEvents((sms) => {
        const codeOf = codeFrameOrganization(sms.message);
        if (codeOf !== null && codeOf !== organizationId) {
          s.log.write(`🔐 Código de verificación de otra organización ignorado: ${codeOf}`);
          return;
        }
        // On the inbox's own path: the same SMS read from the inbox at that moment is handled once.
        s.inbox.receive(sms).catch(() => undefined);
      });
    },
    nowMs: s.nowMs,
    seeder,
    profileSave,
    completeEnrolment,
    /** The checks and resends of one opening of the code screen. */
    codeValidation: (orgId: number, phone: string) =>
      new CodeValidation(
        {
          verifyValidationCode: (id, p, code) => s.enrolmentCalls.verifyValidationCode(id, p, code),
          requestValidationCode: (id, p) => s.enrolmentCalls.requestValidationCode(id, p),
          completeEnrolment,
          log: s.log,
        },
        orgId,
        phone,
      ),
    /** How long the code screen waits before its look at the inbox. */
    codeScanDelayMs: s.settings.codeScanDelayMs,
    /** The code screen's look at the inbox for a code that came before it listened. */
    scanInboxForCode: (openedAt: number, organizationId: number) =>
      s.codeScan.scanInboxForCode(openedAt, organizationId),
  };
}

export type OnboardingServices = ReturnType<typeof createOnboardingServices>;
