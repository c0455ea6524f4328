import type { Services } from '../app/createServices';
import { PreferenceKeys } from '../storage/PreferencesStore';
import { CodeValidation } from './CodeValidation';
import { EnrolmentSession } from './EnrolmentSession';
import { ProfileSave } from './ProfileSave';
import { ReviewModeSeeder } from './ReviewModeSeeder';

type OnboardingDeps = Pick<
  Services,
  'enrolmentCalls' | 'currentOrganization' | 'data' | 'preferences' | 'hasInternet' | 'codeScan' | 'log'
> & { nowMs: () => number };

/** The enrolment's services, as the onboarding screens use them. */
export function createOnboardingServices(s: OnboardingDeps) {
  const session = new EnrolmentSession({
    preferences: s.preferences,
    selectOrganization: (entry) => s.currentOrganization.selectOrganization(entry),
  });
  const seeder = new ReviewModeSeeder({
    listOrganizationConversations: (id) => s.data.listOrganizationConversations(id),
    insertConversation: (row) => s.data.insertConversation(row),
    insertMessage: (row) => s.data.insertMessage(row),
    nowMs: s.nowMs,
  });

  /** The local effects of an accepted code, after the enrolment counts as approved. */
  async function completeEnrolment(orgId: number): Promise<void> {
    await session.approve();
    await s.currentOrganization.saveOrganizationRow(orgId, true);
    await s.data.saveUserStatus('active');
    if ((await s.preferences()).getBool(PreferenceKeys.isReviewMode) === true) await seeder.seed(orgId);
  }

  const profileSave = new ProfileSave({
    hasInternet: s.hasInternet,
    updateUser: (orgId, type, number, fields) => s.enrolmentCalls.updateUser(orgId, type, number, fields),
    setOrganizationId: (orgId) => session.setOrganizationId(orgId),
    saveUserProfile: (row) => s.data.saveUserProfile(row),
    saveOrganizationRow: (orgId, withShortName) =>
      s.currentOrganization.saveOrganizationRow(orgId, withShortName),
    requestValidationCode: (orgId, phone) => s.enrolmentCalls.requestValidationCode(orgId, phone),
  });

  return {
    session,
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
    /** The code screen's look at the inbox for a code that came before it listened. */
    scanInboxForCode: (openedAt: number) => s.codeScan.scanInboxForCode(openedAt),
  };
}

export type OnboardingServices = ReturnType<typeof createOnboardingServices>;
