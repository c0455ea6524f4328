import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { HmacPort } from '../platform/ports/HmacPort';
import {
  isSecurityCodeFrame,
  isThreadKind,
  openedByOrganization,
  openedByUser,
  SYSTEM_FRAME_TYPE,
  SystemFrame,
} from '../storage/model';
import type { Repositories } from '../storage/Repositories';
import type { PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';
import type { ConversationThreading } from './ConversationThreading';
import type { FragmentAssembler } from './FragmentAssembler';
import {
  BRAND_TEXT,
  commandOf,
  findVerificationCode,
  isPaginationInRange,
  isShortCode,
  parseFrame,
  parseNotification,
  readPagination,
  signaturesMatch,
  signedCommandText,
  type ParsedFrame,
} from './frameParser';
import type { VerificationCodeStream } from './VerificationCodeStream';

export interface IncomingSmsDispatcherDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads' | 'notifications' | 'enrolments'>;
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
  hmac: HmacPort;
  threading: ConversationThreading;
  assembler: FragmentAssembler;
  verificationCodes: VerificationCodeStream;
  log: DiagnosticLog;
}

/** The organisation's gateway as held when the frame arrived, and whether the frame's sender is another. */
interface GatewayCheck {
  held: string;
  foreign: boolean;
}

const SYSTEM_SECURITY_CODE = SystemFrame.securityCode;
const SYSTEM_NOTIFICATION = SystemFrame.notification;

/** First eight lower-case hexadecimal digits of HMAC-SHA-256(secret, signed text), both as UTF-8. */
export async function commandSignature(hmac: HmacPort, secret: string, signedText: string): Promise<string> {
  return (await hmac.sha256Hex(secret, signedText)).slice(0, 8).toLowerCase();
}

/**
 * The one entry for every SMS that reaches the app: decides whether it is a frame, validates it, keeps
 * the gateway short code current and hands it to threading or to the system-frame handling.
 * Keeps no state between calls.
 */
export class IncomingSmsDispatcher {
  constructor(private readonly deps: IncomingSmsDispatcherDeps) {}

  parseFrame(message: string): ParsedFrame | null {
    return parseFrame(message, (line) => this.deps.log.write(line));
  }

  commandSignature(secret: string, signedText: string): Promise<string> {
    return commandSignature(this.deps.hmac, secret, signedText);
  }

  /**
   * Handles one SMS. True when its outcome is final whatever the app learns later (stored as a
   * notification or a later page, or refused for what it is), so that it need not be handed over again;
   * false when a later delivery may still do something with it (a code, a command not yet verifiable, a
   * frame waiting for its organisation or its gateway), and for thread messages, whose stored rows
   * tell them.
   */
  async processIncomingSms(rawSender: string, message: string, date: string): Promise<boolean> {
    const { log, assembler, threading, repositories } = this.deps;
    if (!message.includes(BRAND_TEXT)) return true;
    const frame = this.parseFrame(message);
    if (!frame) {
      log.write('❌ Formato de mensaje inválido');
      return true;
    }
    if (frame.procedureId === '' || frame.consecutiveId === '') {
      log.write('❌ ID de procedimiento o ID consecutivo no válidos');
      return true;
    }
    const sender = rawSender.trim();
    const securityCode = isSecurityCodeFrame(frame);
    // A validation code may come from any short code: the backend checks it, and the gateway is
    // learnt from the sender of the code it accepts.
    const pagination = readPagination(frame.page);
    // Only a frame the protocol defines, with its pages in range, may make its sender the gateway.
    const learnable =
      (isThreadKind(frame.type) || frame.type === SYSTEM_FRAME_TYPE) && isPaginationInRange(pagination);
    const gateway = securityCode ? null : await this.gatewayFor(sender, frame.organizationId, learnable);

    const { current, total } = pagination;
    if (!isPaginationInRange(pagination)) {
      log.write(`❌ Paginación fuera de rango rechazada: ${current}/${total}`);
      return true;
    }
    log.write(`currentPage: ${current}, totalPages: ${total}`);

    // An organisation's gateway is a short code by the protocol's definition: any ordinary phone could
    // otherwise add an answer to the user's thread, and close it.
    if (isThreadKind(frame.type) && !isShortCode(sender)) {
      log.write(`⛔ SMS Tipo ${frame.type} rechazado: remitente no es un short-code válido.`);
      return true;
    }
    // Only its gateway speaks for an organisation; a signed notice is checked first, since its
    // signature alone may move the gateway.
    const notice =
      frame.type === SYSTEM_FRAME_TYPE && current === 1 && frame.procedureId === SYSTEM_NOTIFICATION;
    if (gateway?.foreign && !notice) {
      this.refuseForeign(frame.type, sender, gateway.held);
      return false;
    }
    if (current > 1) {
      await assembler.acceptLaterFragment(sender, frame, current, total, date);
      return true;
    }
    if (isThreadKind(frame.type) && (await repositories.threads.messageExists(date, sender))) {
      // The inbox skips these already; a listener that hands over the same SMS again must not thread it twice.
      log.write('Mensaje ya almacenado: se ignora la repetición.');
      return false;
    }
    if (isThreadKind(frame.type) && !(await repositories.enrolments.isEnrolled(frame.organizationId))) {
      // A thread row needs its organisation; without this check the insert fails on every
      // synchronisation and stops it before the entries that follow. A reply is refused before it
      // could give a user's thread the identifiers of an organisation that is not there.
      log.write(`⛔ Mensaje Tipo ${frame.type} ignorado: organización no enrolada.`);
      return false;
    }
    if (openedByOrganization(frame.type)) {
      await threading.openOrganizationThread(sender, frame, date, total);
    } else if (openedByUser(frame.type)) {
      await threading.recordThreadReply(sender, frame, date, total);
    } else if (frame.type === SYSTEM_FRAME_TYPE) {
      return this.processSystemFrame(sender, frame, date, gateway);
    } else {
      // A type the protocol does not define stays one.
      return true;
    }
    return false;
  }

  private refuseForeign(type: number, sender: string, held: string): void {
    this.deps.log.write(
      `⛔ SMS Tipo ${type} rechazado: el remitente ${sender} no es el gateway ${held} de la organización.`,
    );
  }

  /**
   * The gateway of the frame's enrolled organisation as the sender meets it. A short code that sends
   * a frame of an organisation holding no gateway becomes its gateway (trust on first use); once one
   * is held, another short code is foreign: only a signed notice moves the gateway. Null when the
   * sender is no short code or the organisation is not enrolled.
   */
  private async gatewayFor(
    sender: string,
    organizationId: number,
    learnable: boolean,
  ): Promise<GatewayCheck | null> {
    if (!isShortCode(sender)) return null;
    const { organizations, enrolments } = this.deps.repositories;
    try {
      if (!(await enrolments.isEnrolled(organizationId))) return null;
      const held = await organizations.gatewayShortCode(organizationId);
      if (held !== null) return { held, foreign: held !== sender };
      if (!learnable) return null;
      await organizations.learnGateway(organizationId, sender);
      return { held: sender, foreign: false };
    } catch (error) {
      this.deps.log.write(`❌ Error actualizando silenciosamente el gateway: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A signed notice from another short code moves the gateway there, unless it is older than what is
   * stored for the organisation: type 9 frames are offered again at every synchronisation, and an old
   * one from a former short code must not take the gateway back.
   */
  private async moveGateway(sender: string, organizationId: number, date: string): Promise<void> {
    try {
      const latest = await this.deps.repositories.threads.latestOrganizationTime(organizationId);
      if (latest !== null && !(Number(date) > latest)) return;
      await this.deps.repositories.organizations.learnGateway(organizationId, sender);
    } catch (error) {
      this.deps.log.write(`❌ Error actualizando silenciosamente el gateway: ${errorText(error)}`);
    }
  }

  private async processSystemFrame(
    sender: string,
    frame: ParsedFrame,
    date: string,
    gateway: GatewayCheck | null,
  ): Promise<boolean> {
    const { log } = this.deps;
    if (!isShortCode(sender)) {
      log.write('⛔ SMS Tipo 9 rechazado: remitente no es un short-code válido.');
      return true;
    }
    if (frame.procedureId === SYSTEM_SECURITY_CODE) {
      log.write('🔐 Procesando SMS de Seguridad/2FA');
      const code = findVerificationCode(frame.text);
      if (code === null) log.write('❌ No se encontró un código OTP válido en el mensaje.');
      else this.deps.verificationCodes.publish(code, sender, frame.organizationId);
      // The code screen may open later and look for it again.
      return false;
    }
    if (frame.procedureId === SYSTEM_NOTIFICATION)
      return this.processNotification(sender, frame, date, gateway);
    return true;
  }

  private async processNotification(
    sender: string,
    frame: ParsedFrame,
    date: string,
    gateway: GatewayCheck | null,
  ): Promise<boolean> {
    const { log, repositories, secureStore } = this.deps;
    const organizationId = frame.organizationId;
    log.write('🔔 Procesando SMS de Notificación administrativa');
    if (!(await repositories.enrolments.isEnrolled(organizationId))) {
      log.write('⛔ Notificación Tipo 9 ignorada: organización no enrolada.');
      return false;
    }
    const notification = parseNotification(frame.text);
    if (!notification) return true;

    const secret = await secureStore.readHmacSecret(organizationId);
    const hasSecret = secret !== null && secret !== '';
    let verified = false;
    if (hasSecret) {
      if (notification.signature === null) {
        log.write('⛔ Comando Tipo 9 rechazado: falta firma HMAC.');
        return true;
      }
      const expected = await this.commandSignature(secret, signedCommandText(organizationId, notification));
      if (!signaturesMatch(expected, notification.signature)) {
        log.write('⛔ Comando Tipo 9 rechazado: firma HMAC inválida.');
        return true;
      }
      verified = true;
    }

    if (gateway?.foreign) {
      if (!verified) {
        this.refuseForeign(frame.type, sender, gateway.held);
        return false;
      }
      await this.moveGateway(sender, organizationId, date);
    }

    const { timestamp, kind, code, description } = notification;
    const command = commandOf(code);
    // Without the organisation's secret (none stored, or the keystore could not read it) nobody can
    // tell its gateway from any other short code. The command's notice is not stored either: a stored
    // notice means "handled", and the delivery that can verify it (every synchronisation offers it
    // again) stores it and applies its command, once.
    if (command && !verified) {
      log.write('⛔ Comando Tipo 9 no aplicado: sin secreto HMAC para verificar la firma.');
      return false;
    }
    // A notice is told apart by all it says: a repeat of it counts once, another with the same code
    // and time stamp is another notice.
    if (await repositories.notifications.exists(organizationId, timestamp, code, kind, description))
      return true;
    await repositories.notifications.saveOnce(organizationId, kind, code, description, timestamp);
    if (!command) return true;
    // Commands stand in the order they were signed: an older one arriving later is only a notice.
    if (!(await repositories.enrolments.claimCommand(organizationId, command.target, timestamp))) return true;
    if (command.target === 'organization')
      await repositories.organizations.setState(organizationId, command.status);
    else await repositories.enrolments.setUserState(organizationId, command.status);
    return true;
  }
}
