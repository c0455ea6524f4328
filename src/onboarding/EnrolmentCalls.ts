import type { BackendClient, UserLookup } from '../backend/BackendClient';
import type { PreRegistrationRecord } from '../backend/records';
import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';

export interface EnrolmentCallsDeps {
  backend: Pick<BackendClient, 'findUser' | 'updateUser' | 'requestValidationCode' | 'verifyValidationCode'>;
  secureStore: Pick<SecureStore, 'readAuthToken' | 'writeAuthToken' | 'writeHmacSecret'>;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
}

/**
 * The enrolment's calls to the backend and what it keeps of their answers: the enrolment token (from
 * the document lookup and the code verification), the organisation's command-signing secret and the
 * review flag (from the verification).
 */
export class EnrolmentCalls {
  constructor(private readonly deps: EnrolmentCallsDeps) {}

  /**
   * The pre-registration record of a document, or null (not registered and failures alike). A
   * non-empty token in it is stored first; when that fails, the lookup fails.
   */
  async lookupUser(
    orgId: number,
    documentType: string,
    documentNumber: string,
  ): Promise<PreRegistrationRecord | null> {
    const lookup = await this.findUser(orgId, documentType, documentNumber);
    return lookup.kind === 'found' ? lookup.record : null;
  }

  /** The document lookup, telling an unknown document from a failure; the token stored as above. */
  async findUser(orgId: number, documentType: string, documentNumber: string): Promise<UserLookup> {
    const lookup = await this.deps.backend.findUser(orgId, documentType, documentNumber);
    if (lookup.kind !== 'found') return lookup;
    try {
      const token = lookup.record['enrollment_token'];
      if (typeof token === 'string' && token !== '') await this.deps.secureStore.writeAuthToken(token);
    } catch (error) {
      this.deps.log.write(`⚠️ Excepción al consultar usuario: ${errorText(error)}`);
      return { kind: 'failed' };
    }
    return lookup;
  }

  /** Sends the profile fields with the stored enrolment token, if any. */
  async updateUser(
    orgId: number,
    documentType: string,
    documentNumber: string,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<boolean> {
    // An unreadable keystore counts as no token.
    const token = await this.deps.secureStore.readAuthToken();
    return this.deps.backend.updateUser(orgId, documentType, documentNumber, fields, token);
  }

  /** Asks the backend to send a validation code by SMS. Throws on transport failure. */
  requestValidationCode(orgId: number, phone: string): Promise<boolean> {
    return this.deps.backend.requestValidationCode(orgId, phone);
  }

  /**
   * Checks the code the user received. On acceptance stores the enrolment token, the organisation's
   * command-signing secret and the review flag, in that order. Throws on transport failure and when a
   * secret cannot be stored.
   */
  async verifyValidationCode(orgId: number, phone: string, code: string): Promise<boolean> {
    const accepted = await this.deps.backend.verifyValidationCode(orgId, phone, code);
    if (accepted === null) return false;
    const { secureStore, log } = this.deps;
    try {
      if (accepted.enrollmentToken !== null) await secureStore.writeAuthToken(accepted.enrollmentToken);
      if (accepted.smsHmacSecret !== null) await secureStore.writeHmacSecret(orgId, accepted.smsHmacSecret);
      // The outcome of a preference write is not examined: the in-memory copy is already updated.
      const prefs = await this.deps.preferences();
      await prefs.setBool(PreferenceKeys.isReviewMode, accepted.isReviewMode).catch(() => undefined);
    } catch (error) {
      log.write(`⚠️ Excepción al verificar el código 2FA: ${errorText(error)}`);
      throw error;
    }
    log.write('✅ Código verificado con éxito');
    return true;
  }
}
