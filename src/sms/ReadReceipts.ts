import { errorMessage, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { isThreadKind, MessageStatus, type Message, type Thread } from '../storage/model';
import type { ThreadRepository } from '../storage/ThreadRepository';
import { buildFrame, conversationRef, readReceiptText } from './frameBuilder';

export interface ReadReceiptsDeps {
  threads: ThreadRepository;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
}

/**
 * Hands a receipt frame to the thread screen's dispatch (kind "reader"); resolves true when the frame
 * was handed to the bridge without a platform error.
 */
export type ReceiptSender = (frame: string) => Promise<boolean>;

/** Acknowledges what the user has read: marks the messages read and sends one receipt frame each. */
export class ReadReceipts {
  constructor(private readonly deps: ReadReceiptsDeps) {}

  /**
   * Marks the thread's unread organisation messages read and sends one receipt frame for each.
   * The receipts run side by side; this resolves when all have finished.
   */
  async sendReadReceipts(conversationId: number, thread: Thread, send: ReceiptSender): Promise<void> {
    const { threads, clock } = this.deps;
    const unread = await threads.unreadIncoming(conversationId);
    if (unread.length === 0) return;
    const readingTime = clock.now();
    const receipts: Promise<void>[] = [];
    try {
      for (const message of unread) {
        await threads.markMessageRead(message.id, readingTime);
        const read = { ...message, readingTime, status: MessageStatus.read };
        receipts.push(this.sendReceipt(conversationId, read, thread, send));
      }
    } catch (error) {
      // The receipts already started still finish (and their failures are not left unhandled).
      await Promise.allSettled(receipts);
      throw error;
    }
    await Promise.all(receipts);
  }

  private async sendReceipt(
    conversationId: number,
    message: Message,
    thread: Thread,
    send: ReceiptSender,
  ): Promise<void> {
    const { threads, log } = this.deps;
    const type = message.kind;
    if (!isThreadKind(type)) return;
    let frame: string;
    try {
      frame = buildFrame({
        type,
        text: readReceiptText(message.receptionTime, message.readingTime),
        threadRef: conversationRef(message.threadId ?? 0),
        consecutiveId: message.consecutiveId,
        organizationId: message.organizationId ?? thread.organizationId ?? 0,
        procedureId: message.procedureId,
        page: '1/1',
      });
    } catch (error) {
      log.write(`Error al construir trama SMS en readNotification: ${errorMessage(error)}`);
      return;
    }
    // Only a receipt that actually reached the bridge counts as sent; a failed one is not retried.
    if (await send(frame)) await threads.markReadReceiptSent(message.id);
    await threads.markOpened(conversationId);
  }
}
