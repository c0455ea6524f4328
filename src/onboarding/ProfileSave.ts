import { userErrorText } from '../app/feedback/userErrorText';
import {
  buildProfileRow,
  buildUpdateBody,
  trimmedTexts,
  type EnrolmentTarget,
  type Json,
  type ProfileRow,
  type ProfileValues,
} from './profileForm';

export const SAVE_TEXTS = {
  offline: 'No tienes conexión a internet. Conéctate para continuar.',
  updateFailed: 'Error en la actualización. Por favor, intenta de nuevo.',
  smsFailed: 'Error al enviar el SMS. Por favor, intenta de nuevo.',
  unexpected: 'Ha ocurrido un error inesperado. Por favor, intenta de nuevo.',
} as const;

export interface ProfileSaveDeps {
  hasInternet(): Promise<boolean>;
  updateUser(orgId: number, documentType: string, documentNumber: string, fields: Json): Promise<boolean>;
  /** Stores the enrolled organisation's id as the enrolment flow keeps it. */
  setOrganizationId(orgId: number): Promise<void>;
  saveUserProfile(row: ProfileRow): Promise<void>;
  saveOrganizationRow(orgId: number, withShortName: boolean): Promise<void>;
  requestValidationCode(orgId: number, phone: string): Promise<boolean>;
}

export type ProfileSaveOutcome =
  /** The code was requested: open the code screen. */
  | { kind: 'codeRequested'; phone: string; orgId: number }
  /** One snack bar; `red` for the connectivity failure. */
  | { kind: 'message'; text: string; red: boolean }
  /** The screen closed meanwhile: show nothing. */
  | { kind: 'closed' };

/**
 * "Guardar Datos" after the form passed: the backend update, the local profile and organisation, and
 * the request for the validation code. `isShown` tells whether the form is still on screen.
 */
export class ProfileSave {
  constructor(private readonly deps: ProfileSaveDeps) {}

  async save(
    values: ProfileValues,
    target: EnrolmentTarget,
    isShown: () => boolean,
  ): Promise<ProfileSaveOutcome> {
    const { deps } = this;
    const shown = (outcome: ProfileSaveOutcome): ProfileSaveOutcome =>
      isShown() ? outcome : { kind: 'closed' };
    const v = trimmedTexts(values);
    try {
      if (!(await deps.hasInternet())) return shown({ kind: 'message', text: SAVE_TEXTS.offline, red: true });
      const body = buildUpdateBody(v, target);
      if (!(await deps.updateUser(target.orgId, target.documentType, target.documentNumber, body))) {
        return shown({ kind: 'message', text: SAVE_TEXTS.updateFailed, red: false });
      }
      await deps.setOrganizationId(target.orgId);
      await deps.saveUserProfile(buildProfileRow(v, target));
      if (!isShown()) return { kind: 'closed' };
      await deps.saveOrganizationRow(target.orgId, false);
    } catch {
      return shown({ kind: 'message', text: SAVE_TEXTS.unexpected, red: false });
    }
    try {
      const requested = await deps.requestValidationCode(target.orgId, v.phone);
      if (requested) return shown({ kind: 'codeRequested', phone: v.phone, orgId: target.orgId });
      return shown({ kind: 'message', text: SAVE_TEXTS.smsFailed, red: false });
    } catch (error) {
      return shown({ kind: 'message', text: userErrorText(error), red: false });
    }
  }
}
