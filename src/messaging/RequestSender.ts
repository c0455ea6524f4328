import type { CurrentOrganization } from '../backend/CurrentOrganization';
import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { conversationRef, fragmentsOf, isBlankForSms } from '../sms/frameBuilder';
import { messageCost, type MessageCost } from '../sms/messageCost';
import { frameDestination } from '../sms/frameDestination';
import type { OutgoingSms, SendTried } from '../sms/OutgoingSms';
import type { SmsBridge } from '../sms/SmsBridge';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { MessageOrigin, MessageStatus, openedByUser, ThreadKind, ThreadStatus } from '../storage/model';
import type { Repositories } from '../storage/Repositories';

export type RequestOutcome =
  | { kind: 'empty' }
  | { kind: 'noRecipient' }
  /** Another send of this composer runs: nothing was stored or sent. */
  | { kind: 'busy' }
  /**
   * Not every piece went out; `conversationId` is the thread stored with the request, which shows it
   * as not sent for a retry, 0 when nothing was stored.
   */
  | { kind: 'failed'; conversationId: number }
  | { kind: 'sent'; conversationId: number };

/** What a retry of a request came to. */
export type RequestRetryOutcome = RequestOutcome | { kind: 'unknown' };

export interface RequestSenderDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads'>;
  /** For the permission request. */
  bridge: Pick<SmsBridge, 'requestSmsPermission'>;
  /** Stores the request with its frames in the outbox and hands them over, a pause before each. */
  outgoing: OutgoingSms;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  flush: () => Promise<void>;
  /** Which organisation is current, and its message limit. */
  currentOrganization: Pick<CurrentOrganization, 'storedId' | 'maxCharacters'>;
}

/** A thread not made yet: identifiers still "0", the widest organisation and reference. */
export const UNSENT_HEADER = {
  type: ThreadKind.peticion,
  threadRef: 999,
  consecutiveId: '0',
  organizationId: 99,
  procedureId: '0',
} as const;

/** The new-request path of the composer: creates the thread, sends its first message, closes it. */
export class RequestSender {
  constructor(private readonly deps: RequestSenderDeps) {}

  /**
   * What the request typed so far will cost. Its thread, and so its reference, is made only at the
   * send: the count takes the widest the header can be, which is never fewer SMS than are sent.
   */
  costOf(requestType: number, rawText: string): MessageCost {
    return messageCost(rawText.trim(), { ...UNSENT_HEADER, type: requestType });
  }

  /** Asks for the SMS permission; the platform's message when that failed, else null. */
  async requestPermission(): Promise<string | null> {
    try {
      await this.deps.bridge.requestSmsPermission();
      return null;
    } catch (error) {
      return errorMessage(error);
    }
  }

  /** The current organisation's message limit, or null when it has no row or no value. */
  async maxCharacters(): Promise<number | null> {
    const current = this.deps.currentOrganization;
    return current.maxCharacters(await current.storedId());
  }

  /** The current organisation's destination (`frameDestination`); "" when it has none. */
  resolveRecipient(organizationId: number): Promise<string> {
    return frameDestination(this.deps.repositories, organizationId);
  }

  private async destination(organizationId: number, resolved: string): Promise<string> {
    return (await frameDestination(this.deps.repositories, organizationId)) || resolved;
  }

  /**
   * Stores the new thread and its first message (shown as sending), then sends its pieces, a pause
   * before each; once all are out the thread closes. `onStored` runs once they are stored. One send
   * at a time per kind of request.
   */
  async sendNewRequest(
    requestType: number,
    rawText: string,
    onStored: () => void = () => undefined,
  ): Promise<RequestOutcome> {
    const { clock, log, outgoing } = this.deps;
    const text = rawText.trim();
    // Only emoji, say: refused before a thread is made for it.
    if (isBlankForSms(text)) return { kind: 'empty' };
    const release = outgoing.claim(`composer:${requestType}`);
    if (release === null) return { kind: 'busy' };
    try {
      const organizationId = await this.deps.currentOrganization.storedId();
      const recipient = await this.resolveRecipient(organizationId);
      if (recipient === '') return { kind: 'noRecipient' };
      if (!openedByUser(requestType)) return { kind: 'failed', conversationId: 0 };
      const timestamp = String(Math.floor(clock.epochMs()));
      const receptionTime = clock.now();
      const sent = await outgoing.send({
        kind: 'request',
        thread: {
          organizationId,
          sender: recipient,
          text,
          timestamp,
          kind: requestType,
          procedureId: '0',
          consecutiveId: '0',
          pagination: '1/1',
          status: ThreadStatus.new,
          receptionTime,
        },
        organizationId,
        text,
        timestamp,
        compose: (conversationId) => {
          const header = {
            type: requestType,
            threadRef: conversationRef(conversationId),
            consecutiveId: '0',
            organizationId,
            procedureId: '0',
          };
          return {
            header,
            pieces: fragmentsOf(text, header),
            message: {
              threadId: conversationId,
              organizationId,
              sender: recipient,
              text,
              timestamp,
              kind: requestType,
              procedureId: '0',
              consecutiveId: '0',
              pagination: '1/1',
              status: MessageStatus.unread,
              receptionTime,
              origin: MessageOrigin.user,
              mobileIdMessage: conversationId,
            },
          };
        },
        destination: () => this.destination(organizationId, recipient),
        onStored,
      });
      if (sent.kind === 'unbuildable') return { kind: 'failed', conversationId: 0 };
      return await this.settled(sent);
    } catch (error) {
      log.write(`❌ Error al enviar la PQR: ${errorText(error)}`);
      return { kind: 'failed', conversationId: 0 };
    } finally {
      release();
    }
  }

  /** Sends again the pieces of a request that are not out yet; the thread closes once all are. */
  async retry(messageId: number): Promise<RequestRetryOutcome> {
    try {
      const result = await this.deps.outgoing.retry(messageId);
      if (result.kind !== 'tried') return result;
      return await this.settled(result);
    } catch (error) {
      this.deps.log.write(`❌ Error al enviar la PQR: ${errorText(error)}`);
      return { kind: 'failed', conversationId: 0 };
    }
  }

  /** A request with every piece out closes; one with some not out stays opened by the user. */
  private async settled(sent: SendTried): Promise<RequestOutcome> {
    const { repositories, flush } = this.deps;
    if (sent.complete) await repositories.threads.close(sent.threadId);
    else await repositories.threads.setStatus(sent.threadId, ThreadStatus.opened);
    await flush();
    return sent.complete
      ? { kind: 'sent', conversationId: sent.threadId }
      : { kind: 'failed', conversationId: sent.threadId };
  }
}
