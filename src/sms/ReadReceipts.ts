import { errorMessage, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { ConversationRecord, MessageRecord } from '../storage/records';
import { buildFrame, conversationRef, readReceiptText } from './frameBuilder';

export interface ReadReceiptsDeps {
  data: DataOperations;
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
  async sendReadReceipts(
    conversationId: number,
    thread: ConversationRecord,
    send: ReceiptSender,
  ): Promise<void> {
    const { data, clock } = this.deps;
    const unread = await data.listUnreadIncoming(conversationId);
    if (unread.length === 0) return;
    const readingTime = clock.now();
    const receipts: Promise<void>[] = [];
    try {
      for (const message of unread) {
        await data.markMessageRead(message.id, readingTime);
        const read = { ...message, reading_time: readingTime, status: 1 };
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
    message: MessageRecord,
    thread: ConversationRecord,
    send: ReceiptSender,
  ): Promise<void> {
    const { data, log } = this.deps;
    const type = message.type_message ?? 0;
    if (type < 1 || type > 5) return;
    let frame: string;
    try {
      frame = buildFrame({
        type,
        text: readReceiptText(message.reception_time ?? '', message.reading_time ?? ''),
        threadRef: conversationRef(message.conversation_id ?? 0),
        consecutiveId: message.consecutive_id ?? '',
        organizationId: message.organization_id ?? thread.organization_id ?? 0,
        procedureId: message.procedure_id,
        page: '1/1',
      });
    } catch (error) {
      log.write(`Error al construir trama SMS en readNotification: ${errorMessage(error)}`);
      return;
    }
    // Only a receipt that actually reached the bridge counts as sent; a failed one is not retried.
    if (await send(frame)) await data.markReadReceiptSent(message.id);
    await data.markConversationOpened(conversationId);
  }
}
