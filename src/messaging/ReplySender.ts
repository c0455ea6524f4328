import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { conversationRef, fragmentsOf, isBlankForSms, type FrameHeader } from '../sms/frameBuilder';
import { frameDestination } from '../sms/frameDestination';
import { messageCost, type MessageCost } from '../sms/messageCost';
import type { OutgoingSms } from '../sms/OutgoingSms';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { acceptsReplies, MessageOrigin, MessageStatus } from '../storage/model';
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
  /** A piece was not handed over: nothing stored, the thread stays open, the text stays. */
  | { kind: 'notHandedOver'; handedOver: number; total: number }
  /** Storing failed after the pieces went out. */
  | { kind: 'failed' }
  | { kind: 'sent' };

/**
 * What one conversation screen remembers between presses of "Enviar": the text last sent and how
 * many of its pieces the bridge accepted, so that a second press sends only the rest.
 */
export class ReplyProgress {
  text = '';
  handedOver = 0;

  /** Pieces to skip for this text; a different text starts over. */
  startFor(text: string): number {
    if (text !== this.text) {
      this.text = text;
      this.handedOver = 0;
    }
    return this.handedOver;
  }

  reset(): void {
    this.text = '';
    this.handedOver = 0;
  }
}

export interface ReplySenderDeps {
  repositories: Pick<Repositories, 'organizations' | 'threads'>;
  /** Hands the frames over, a pause after each. */
  outgoing: OutgoingSms;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
  /** Makes the rows written so far durable (the inbox synchronisation may hold an open batch). */
  flush: () => Promise<void>;
}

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
   * Sends the reply piece by piece, each followed by the pause, then stores it once and closes the
   * thread. `onHandedOver` runs for each piece the bridge accepted.
   */
  async sendReply(
    thread: ReplyThread,
    rawText: string,
    progress: ReplyProgress,
    onHandedOver: () => void = () => undefined,
  ): Promise<ReplyOutcome> {
    const { repositories, clock, log, outgoing, flush } = this.deps;
    const text = rawText.trim();
    // Only emoji, say: no frame would carry anything.
    if (isBlankForSms(text)) return { kind: 'empty' };
    try {
      const timestamp = String(Math.floor(clock.epochMs()));
      const receptionTime = clock.now();
      const header = replyHeader(thread);
      const pieces = fragmentsOf(text, header);
      if (!acceptsReplies(thread.threadType)) return { kind: 'notAllowed' };
      const sent = await outgoing.send({
        header,
        pieces,
        destination: () => this.recipientOf(thread),
        pause: 'afterEach',
        from: progress.startFor(text),
        onProgress: (handedOver) => {
          progress.handedOver = handedOver;
          onHandedOver();
        },
      });
      if (sent.stoppedBy?.kind === 'unbuildable') return { kind: 'buildFailed' };
      if (!sent.complete) return { kind: 'notHandedOver', handedOver: sent.handedOver, total: sent.total };
      await repositories.threads.insertMessage({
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
      });
      await repositories.threads.close(thread.conversationId);
      await flush();
      progress.reset();
      return { kind: 'sent' };
    } catch (error) {
      log.write(`❌ Error al guardar el mensaje: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}
