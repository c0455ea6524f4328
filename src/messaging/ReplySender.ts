import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { conversationRef, fragmentsOf, isBlankForSms, type FrameHeader } from '../sms/frameBuilder';
import { frameDestination } from '../sms/frameDestination';
import { messageCost, type MessageCost } from '../sms/messageCost';
import { threadSendKey, type OutgoingSms, type SendTried } from '../sms/OutgoingSms';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { acceptsReplies, MessageOrigin, MessageStatus, type OutboxKind } from '../storage/model';
import type { Repositories } from '../storage/Repositories';

/** The thread as the conversation screen holds it. */
export interface ReplyThread {
  conversationId: number;
  /** The thread's organisation, null when its row has none. */
  organizationId: number | null;
  sender: string | null;
  threadType: number;
  procedureId: string;
  consecutiveId: string;
}

export type FrameKind = 'message' | 'reader';

export type ReplyOutcome =
  | { kind: 'empty' }
  /** The thread's type takes no replies: nothing was sent or stored. */
  | { kind: 'notAllowed' }
  | { kind: 'buildFailed' }
  /** Another send of this thread runs: nothing was stored or sent. */
  | { kind: 'busy' }
  /** The thread's organisation has no destination: nothing was stored or sent. */
  | { kind: 'noRecipient' }
  /**
   * A frame was not handed over: the message is stored and shows as not sent; a retry sends only the
   * frames not yet out.
   */
  | { kind: 'notHandedOver'; handedOver: number; total: number }
  /** Storing failed. */
  | { kind: 'failed' }
  | { kind: 'sent' };

/** What a retry of one of the citizen's messages came to. */
export type RetryOutcome =
  | { kind: 'busy' }
  /** No such message waits to be sent. */
  | { kind: 'unknown' }
  | { kind: 'notHandedOver'; handedOver: number; total: number }
  | { kind: 'failed' }
  | { kind: 'sent' };

export interface ReplySenderDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads'>;
  /** Stores the reply with its frames in the outbox and hands them over, a pause after each. */
  outgoing: OutgoingSms;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
}

/** A disassociation request's thread waits open for the organisation's answer; every other closes. */
const closesThread = (kind: OutboxKind) => kind !== 'disassociation';

/** The fields every frame of a reply in this thread carries but its text and page. */
export function replyHeader(thread: ReplyThread): FrameHeader {
  return {
    type: thread.threadType,
    threadRef: conversationRef(thread.conversationId),
    consecutiveId: thread.consecutiveId,
    organizationId: thread.organizationId ?? 0,
    procedureId: thread.procedureId,
  };
}

/** The reply path of a thread and the frame dispatch its read receipts share. */
export class ReplySender {
  constructor(private readonly deps: ReplySenderDeps) {}

  /** What the reply typed so far will cost, cut and built as `sendReply` would send it. */
  costOf(thread: ReplyThread, rawText: string): MessageCost {
    return messageCost(rawText.trim(), replyHeader(thread));
  }

  /** The thread's organisation's destination (`frameDestination`); "" when it has none. */
  recipientOf(thread: Pick<ReplyThread, 'organizationId' | 'sender'>): Promise<string> {
    return frameDestination(this.deps.repositories, thread.organizationId, thread);
  }

  /**
   * Hands one frame to the bridge; true only when the bridge answers true. A platform error counts as
   * not handed over (and is written), never as sent.
   */
  async dispatchFrame(
    thread: Pick<ReplyThread, 'organizationId' | 'sender'>,
    frame: string,
    _kind: FrameKind,
  ): Promise<boolean> {
    const outcome = await this.deps.outgoing.sendFrame(() => this.recipientOf(thread), frame);
    return outcome.kind === 'handedOver';
  }

  /**
   * Stores the reply (shown as sending) and sends it piece by piece, each followed by the pause; once
   * every piece is out the thread closes, in the commit that ends the send. `onStored` runs once it is stored, `onHandedOver` for each
   * piece the bridge accepted. One send at a time per thread: a second one while it runs does nothing.
   */
  async sendReply(
    thread: ReplyThread,
    rawText: string,
    onHandedOver: () => void = () => undefined,
    onStored: () => void = () => undefined,
  ): Promise<ReplyOutcome> {
    const { clock, log, outgoing } = this.deps;
    const text = rawText.trim();
    // Only emoji, say: no frame would carry anything.
    if (isBlankForSms(text)) return { kind: 'empty' };
    const release = outgoing.claim(threadSendKey(thread.conversationId));
    if (release === null) return { kind: 'busy' };
    try {
      if (!acceptsReplies(thread.threadType)) return { kind: 'notAllowed' };
      if ((await this.recipientOf(thread)) === '') return { kind: 'noRecipient' };
      const timestamp = String(Math.floor(clock.epochMs()));
      const receptionTime = clock.now();
      const header = replyHeader(thread);
      const sent = await outgoing.send({
        kind: 'reply',
        thread: thread.conversationId,
        organizationId: thread.organizationId,
        text,
        timestamp,
        compose: () => {
          const pieces = fragmentsOf(text, header);
          return {
            header,
            pieces,
            message: {
              threadId: thread.conversationId,
              // The thread's own value: an organisation 0 that has no row would break the foreign key.
              organizationId: thread.organizationId,
              sender: thread.sender ?? '',
              text,
              timestamp,
              kind: thread.threadType,
              procedureId: thread.procedureId,
              consecutiveId: thread.consecutiveId,
              pagination: pieces.at(-1)?.page ?? '1/1',
              status: MessageStatus.unread,
              receptionTime,
              origin: MessageOrigin.user,
            },
          };
        },
        destination: () => this.recipientOf(thread),
        onProgress: () => onHandedOver(),
        onStored,
        closesThread: true,
      });
      if (sent.kind === 'unbuildable') return { kind: 'buildFailed' };
      return this.settled(sent);
    } catch (error) {
      log.write(`❌ Error al guardar el mensaje: ${errorText(error)}`);
      return { kind: 'failed' };
    } finally {
      release();
    }
  }

  /** Sends again the pieces of a reply that are not out yet; the thread closes once all are. */
  async retry(messageId: number, onHandedOver: () => void = () => undefined): Promise<RetryOutcome> {
    try {
      const result = await this.deps.outgoing.retry(messageId, () => onHandedOver(), closesThread);
      if (result.kind !== 'tried') return result;
      return this.settled(result);
    } catch (error) {
      this.deps.log.write(`❌ Error al guardar el mensaje: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }

  /** What a send came to; its thread closed in the commit that ended it, once every piece was out. */
  private settled(sent: SendTried): ReplyOutcome & RetryOutcome {
    if (!sent.complete) return { kind: 'notHandedOver', handedOver: sent.handedOver, total: sent.total };
    return { kind: 'sent' };
  }
}
