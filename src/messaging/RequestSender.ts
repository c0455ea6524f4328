import type { CurrentOrganization } from '../backend/CurrentOrganization';
import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { conversationRef, fragmentsOf, isBlankForSms } from '../sms/frameBuilder';
import { messageCost, type MessageCost } from '../sms/messageCost';
import { frameDestination } from '../sms/frameDestination';
import type { OutgoingSms } from '../sms/OutgoingSms';
import type { SmsBridge } from '../sms/SmsBridge';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { MessageOrigin, MessageStatus, openedByUser, ThreadKind, ThreadStatus } from '../storage/model';
import type { Repositories } from '../storage/Repositories';

export type RequestOutcome =
  | { kind: 'empty' }
  | { kind: 'noRecipient' }
  /** Not sent; `conversationId` is the thread a retry continues, 0 when none was left behind. */
  | { kind: 'failed'; conversationId: number }
  | { kind: 'sent'; conversationId: number };

/**
 * What one composer screen remembers between presses of "Enviar": the thread that pieces already
 * went out on and how many of them, so that a retry of the same text finishes that thread.
 */
export class RequestProgress {
  conversationId = 0;
  text = '';
  handedOver = 0;
}

export interface RequestSenderDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads'>;
  /** For the permission request. */
  bridge: Pick<SmsBridge, 'requestSmsPermission'>;
  /** Hands the frames over, a pause before each. */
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

  async sendNewRequest(
    requestType: number,
    rawText: string,
    progress: RequestProgress,
  ): Promise<RequestOutcome> {
    const { repositories, clock, log, outgoing, flush } = this.deps;
    const text = rawText.trim();
    // Only emoji, say: refused before a thread is made for it.
    if (isBlankForSms(text)) return { kind: 'empty' };
    const failed = (): RequestOutcome => ({ kind: 'failed', conversationId: progress.conversationId });
    try {
      const organizationId = await this.deps.currentOrganization.storedId();
      const recipient = await this.resolveRecipient(organizationId);
      if (recipient === '') return { kind: 'noRecipient' };
      const timestamp = String(Math.floor(clock.epochMs()));
      const receptionTime = clock.now();
      if (progress.conversationId !== 0 && progress.text !== text) {
        // Pieces of the earlier text are out on that thread: the new text starts over on it.
        await repositories.threads.setText(progress.conversationId, text);
        progress.text = text;
        progress.handedOver = 0;
      }
      if (progress.conversationId === 0) {
        progress.conversationId = await repositories.threads.insert({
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
        });
        progress.text = text;
        progress.handedOver = 0;
      }
      const conversationId = progress.conversationId;
      if (!openedByUser(requestType)) return await this.abandon(progress);
      const header = {
        type: requestType,
        threadRef: conversationRef(conversationId),
        consecutiveId: '0',
        organizationId,
        procedureId: '0',
      };
      const sent = await outgoing.send({
        header,
        pieces: fragmentsOf(text, header),
        destination: () => this.destination(organizationId, recipient),
        pause: 'beforeEach',
        from: progress.handedOver,
        onProgress: (handedOver) => {
          progress.handedOver = handedOver;
        },
      });
      if (!sent.complete) return await this.abandon(progress);
      await repositories.threads.insertMessage({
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
      });
      await repositories.threads.close(conversationId);
      await flush();
      return { kind: 'sent', conversationId };
    } catch (error) {
      log.write(`❌ Error al enviar la PQR: ${errorText(error)}`);
      return failed();
    }
  }

  /**
   * After a failed send: a thread none of whose pieces left the phone is removed (a retry makes a
   * fresh one); one with pieces out stays, opened by the user, for the retry to finish.
   */
  private async abandon(progress: RequestProgress): Promise<RequestOutcome> {
    const { repositories, flush } = this.deps;
    if (progress.handedOver === 0) {
      await repositories.threads.delete(progress.conversationId);
      progress.conversationId = 0;
      progress.text = '';
    } else {
      await repositories.threads.setStatus(progress.conversationId, ThreadStatus.opened);
    }
    await flush();
    return { kind: 'failed', conversationId: progress.conversationId };
  }
}
