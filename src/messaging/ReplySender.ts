import { errorMessage, errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { buildFrame, conversationRef, fragmentsOf } from '../sms/frameBuilder';
import type { SmsBridge } from '../sms/SmsBridge';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { MessageOrigin } from '../storage/records';

/** The thread as the conversation screen holds it. */
export interface ReplyThread {
  conversationId: number;
  /** The row's `organization_id`, null when the row has none. */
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
  data: DataOperations;
  bridge: SmsBridge;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
  sleep: (ms: number) => Promise<void>;
  /** Makes the rows written so far durable (the inbox synchronisation may hold an open batch). */
  flush: () => Promise<void>;
}

export const REPLY_PAUSE_MS = 300;

/** The reply path of a thread and the frame dispatch its read receipts share. */
export class ReplySender {
  constructor(private readonly deps: ReplySenderDeps) {}

  /** The organisation's gateway, else the thread's sender. */
  async recipientOf(thread: Pick<ReplyThread, 'organizationId' | 'sender'>): Promise<string> {
    if (thread.organizationId !== null) {
      const gateway = await this.deps.data.getGatewayShortCode(thread.organizationId);
      if (gateway) return gateway;
    }
    return thread.sender ?? '';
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
    const recipient = await this.recipientOf(thread);
    if (recipient === '') return false;
    try {
      return await this.deps.bridge.sendSms(recipient, frame);
    } catch (error) {
      this.deps.log.write(`Error sending SMS via platform channel: ${errorText(error)}`);
      return false;
    }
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
    const { data, clock, log, sleep, flush } = this.deps;
    const text = rawText.trim();
    if (text === '') return { kind: 'empty' };
    try {
      const timestamp = String(Math.floor(clock.epochMs()));
      const receptionTime = clock.now();
      const pieces = fragmentsOf(text);
      if (![2, 3, 4, 5].includes(thread.threadType)) return { kind: 'notAllowed' };
      const threadRef = conversationRef(thread.conversationId);
      const frames: string[] = [];
      for (const piece of pieces) {
        try {
          frames.push(
            buildFrame({
              type: thread.threadType,
              text: piece.text,
              threadRef,
              consecutiveId: thread.consecutiveId,
              organizationId: thread.organizationId ?? 0,
              procedureId: thread.procedureId,
              page: piece.page,
            }),
          );
        } catch (error) {
          log.write(`Error al construir trama SMS: ${errorMessage(error)}`);
          return { kind: 'buildFailed' };
        }
      }
      for (let i = progress.startFor(text); i < frames.length; i += 1) {
        if (!(await this.dispatchFrame(thread, frames[i]!, 'message'))) {
          return { kind: 'notHandedOver', handedOver: i, total: frames.length };
        }
        progress.handedOver = i + 1;
        onHandedOver();
        await sleep(REPLY_PAUSE_MS);
      }
      await data.insertMessage({
        conversationId: thread.conversationId,
        // The thread's own value: an organisation 0 that has no row would break the foreign key.
        organizationId: thread.organizationId,
        sender: thread.sender ?? '',
        message: text,
        timestamp,
        typeMessage: thread.threadType,
        procedureId: thread.procedureId,
        consecutiveId: thread.consecutiveId,
        pagination: pieces.at(-1)?.page ?? '1/1',
        status: 0,
        receptionTime,
        origin: MessageOrigin.user,
      });
      await data.closeConversation(thread.conversationId);
      await flush();
      progress.reset();
      return { kind: 'sent' };
    } catch (error) {
      log.write(`❌ Error al guardar el mensaje: ${errorText(error)}`);
      return { kind: 'failed' };
    }
  }
}
