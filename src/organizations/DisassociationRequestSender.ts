import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import {
  characterChanges,
  conversationRef,
  type FrameHeader,
  MessageType,
  piecesOf,
  transliterateForSms,
} from '../sms/frameBuilder';
import { smsOfFrames, type MessageCost } from '../sms/messageCost';
import { frameDestination } from '../sms/frameDestination';
import type { OutgoingSms } from '../sms/OutgoingSms';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { MessageOrigin, ThreadStatus, type Organization } from '../storage/model';
import type { Repositories } from '../storage/Repositories';

export const DISASSOCIATION_INTRO =
  'Con esta petición se solicita la desvinculación de la organización sustentado en:';

/** The stored text: introduction, then the reason, with every "|" as a line break. */
export function disassociationMessage(reason: string): string {
  return `${DISASSOCIATION_INTRO}|${reason.trim()}`.replaceAll('|', '\n');
}

/**
 * A reason that would reach the organisation as nothing but blanks and line breaks once mapped (only
 * emoji, say, or only "|"): the request would go out without one. On the wire "_" is a line break.
 */
export function isBlankReason(reason: string): boolean {
  return /^[\s_]*$/u.test(transliterateForSms(reason.replaceAll('|', '\n')));
}

/** Thread reference counted before the request's thread exists: the widest, never fewer SMS than sent. */
const UNSENT_REF = 999;

/** The frames of a request in the thread with this reference, as the send builds and the cost counts them. */
function requestFrames(organization: Organization, reason: string, threadRef: number) {
  const header: FrameHeader = {
    type: MessageType.peticion,
    threadRef,
    consecutiveId: '0',
    organizationId: organization.id,
    procedureId: '0',
  };
  return { header, pieces: piecesOf(transliterateForSms(disassociationMessage(reason)), header) };
}

export type DisassociationOutcome =
  | { kind: 'sent'; conversationId: number; frames: number }
  /** The reason had nothing to send: nothing was stored or sent. */
  | { kind: 'empty' }
  /** Nothing left the phone, and no thread was left behind. */
  | { kind: 'failed' }
  /** Some frames left the phone; the thread stays so the organisation's answer finds it. */
  | { kind: 'incomplete'; conversationId: number; handedOver: number; frames: number };

export interface DisassociationRequestDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads'>;
  /** Stores the request with its frames in the outbox and hands them over, a pause before each. */
  outgoing: OutgoingSms;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
}

/**
 * Sends the request to leave an organisation as frames of type 3 and stores it as a thread the
 * user opened. Nothing else changes locally: the organisation answers by SMS.
 */
export class DisassociationRequestSender {
  constructor(private readonly deps: DisassociationRequestDeps) {}

  /**
   * What the whole request, introduction included, will cost. Its thread is made only at the send:
   * the count takes the widest reference, which is never fewer SMS than are sent. None while the
   * reason has nothing to send, since the send refuses it.
   */
  costOf(organization: Organization, reason: string): MessageCost {
    const changes = characterChanges(disassociationMessage(reason));
    if (isBlankReason(reason)) return { sms: 0, ...changes };
    const { header, pieces } = requestFrames(organization, reason, UNSENT_REF);
    return { sms: smsOfFrames(header, pieces), ...changes };
  }

  async send(organization: Organization, reason: string): Promise<DisassociationOutcome> {
    const { repositories, clock, log, outgoing } = this.deps;
    if (isBlankReason(reason)) return { kind: 'empty' };
    const message = disassociationMessage(reason);
    const timestamp = String(Math.floor(clock.epochMs()));
    const receptionTime = clock.now();
    const destination = () => frameDestination(repositories, organization.id);

    let sender: string;
    try {
      // Without a destination of its own organisation nothing is stored: the request would only stand
      // in the list as made.
      sender = await destination();
      if (sender === '') {
        log.write('Error: No gateway available');
        return { kind: 'failed' };
      }
    } catch (error) {
      log.write(`❌ Error al guardar la petición de desvinculación: ${errorText(error)}`);
      return { kind: 'failed' };
    }

    let unreadable = false;
    let sent;
    try {
      sent = await outgoing.send({
        kind: 'disassociation',
        thread: {
          organizationId: organization.id,
          sender,
          text: message,
          timestamp,
          kind: MessageType.peticion,
          procedureId: '0',
          consecutiveId: '0',
          pagination: '1/1',
          status: ThreadStatus.opened,
          receptionTime,
        },
        organizationId: organization.id,
        text: message,
        timestamp,
        compose: (conversationId) => {
          const threadRef = conversationRef(conversationId);
          const { header, pieces } = requestFrames(organization, reason, threadRef);
          return {
            header,
            pieces,
            message: {
              threadId: conversationId,
              organizationId: organization.id,
              sender,
              text: message,
              timestamp,
              kind: MessageType.peticion,
              procedureId: '0',
              consecutiveId: '0',
              pagination: `1/${pieces.length}`,
              status: ThreadStatus.opened,
              receptionTime,
              origin: MessageOrigin.user,
              mobileIdMessage: threadRef,
            },
          };
        },
        destination: async () => {
          try {
            return await destination();
          } catch (error) {
            log.write(`❌ Error al leer la pasarela de la organización: ${errorText(error)}`);
            unreadable = true;
            return '';
          }
        },
      });
    } catch (error) {
      log.write(`❌ Error al guardar la petición de desvinculación: ${errorText(error)}`);
      return { kind: 'failed' };
    }
    if (sent.kind === 'unbuildable') return { kind: 'failed' };
    if (sent.stoppedBy?.kind === 'noDestination' && !unreadable) log.write('Error: No gateway available');
    if (sent.complete) return { kind: 'sent', conversationId: sent.threadId, frames: sent.total };
    if (sent.handedOver > 0) {
      // The thread stays, so the organisation's answer finds it; its message shows as not sent.
      return {
        kind: 'incomplete',
        conversationId: sent.threadId,
        handedOver: sent.handedOver,
        frames: sent.total,
      };
    }
    // A request none of whose frames left the phone must not stand in the list as if it were made.
    try {
      await outgoing.discard(sent, true);
    } catch (error) {
      log.write(`❌ Error al borrar la petición no enviada: ${errorText(error)}`);
    }
    return { kind: 'failed' };
  }
}
