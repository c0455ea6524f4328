import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { userErrorText } from '../app/feedback/userErrorText';

export const CODE_TEXTS = {
  invalid: 'Código de verificación inválido.',
  resent: 'Se ha reenviado el código.',
  resendFailed: 'Error al reenviar el código.',
} as const;

/** Failed-or-running checks after which the screen blocks until a resend. */
export const MAX_ATTEMPTS = 3;

export interface CodeValidationDeps {
  verifyValidationCode(orgId: number, phone: string, code: string): Promise<boolean>;
  requestValidationCode(orgId: number, phone: string): Promise<boolean>;
  /** The local effects of a verified code: organisation row, user status, gateway, review data. */
  completeEnrolment(orgId: number, code: string): Promise<void>;
  log: DiagnosticLog;
}

export type CheckOutcome =
  | { kind: 'approved' }
  | { kind: 'message'; text: string }
  /** The third failure: no message, the screen offers the resend. */
  | { kind: 'blocked' }
  /** Nothing to show: the screen closed, the same code is already being checked, or it was approved. */
  | { kind: 'none' };

export type ResendOutcome = { kind: 'message'; text: string } | { kind: 'none' };

export interface CodeValidationState {
  attempts: number;
  blocked: boolean;
  approved: boolean;
}

/** What the screen shows: the state, and whether a resend is on its way (its links wait meanwhile). */
export interface CodeValidationView extends CodeValidationState {
  resending: boolean;
}

/**
 * The checks and resends of one opening of the code screen. A check of a code that is already being
 * checked is not started again: the backend accepts a code once, so the second check would report a
 * correct code as invalid. Once a code is approved every further check is ignored. A resend while one
 * runs is ignored too: a double tap sends one code SMS.
 */
export class CodeValidation {
  private attempts = 0;
  private blocked = false;
  private approved = false;
  private resending = false;
  private readonly running = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: CodeValidationDeps,
    private readonly orgId: number,
    private readonly phone: string,
  ) {}

  private current: CodeValidationView = { attempts: 0, blocked: false, approved: false, resending: false };

  /** The view now; the same object until the next change. */
  get snapshot(): CodeValidationView {
    return this.current;
  }

  get state(): CodeValidationState {
    const { attempts, blocked, approved } = this.current;
    return { attempts, blocked, approved };
  }

  /** Called after every change of the state. */
  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  private changed(): void {
    this.current = {
      attempts: this.attempts,
      blocked: this.blocked,
      approved: this.approved,
      resending: this.resending,
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** `isShown` tells whether the screen is still open after each wait. */
  async check(rawCode: string, isShown: () => boolean): Promise<CheckOutcome> {
    const code = rawCode.trim();
    if (this.blocked || this.approved || this.running.has(code)) return { kind: 'none' };
    this.running.add(code);
    this.attempts += 1;
    this.changed();
    let verified: boolean;
    try {
      verified = await this.deps.verifyValidationCode(this.orgId, this.phone, code);
    } catch (error) {
      this.attempts -= 1;
      this.changed();
      return isShown() ? { kind: 'message', text: userErrorText(error) } : { kind: 'none' };
    } finally {
      this.running.delete(code);
    }
    if (!isShown()) return { kind: 'none' };
    if (verified) {
      this.approved = true;
      this.changed();
      try {
        await this.deps.completeEnrolment(this.orgId, code);
      } catch (error) {
        this.deps.log.write(`Error al insertar organización en SQLite: ${errorText(error)}`);
      }
      return isShown() ? { kind: 'approved' } : { kind: 'none' };
    }
    if (this.approved) return { kind: 'none' };
    if (this.attempts < MAX_ATTEMPTS) return { kind: 'message', text: CODE_TEXTS.invalid };
    this.blocked = true;
    this.changed();
    return { kind: 'blocked' };
  }

  /** "Reenviar código" and the "Reenviar" link: the count starts again and a new code is sent. */
  async resend(isShown: () => boolean): Promise<ResendOutcome> {
    if (this.resending) return { kind: 'none' };
    this.resending = true;
    this.attempts = 0;
    this.blocked = false;
    this.changed();
    let sent: boolean;
    try {
      sent = await this.deps.requestValidationCode(this.orgId, this.phone);
    } catch {
      // The client has written its line; a transport failure shows nothing.
      return { kind: 'none' };
    } finally {
      this.resending = false;
      this.changed();
    }
    if (!isShown()) return { kind: 'none' };
    return { kind: 'message', text: sent ? CODE_TEXTS.resent : CODE_TEXTS.resendFailed };
  }
}
