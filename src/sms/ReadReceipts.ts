import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { isThreadKind, type Thread } from '../storage/model';
import type { OutboxRepository } from '../storage/OutboxRepository';
import type { ThreadRepository } from '../storage/ThreadRepository';
import { conversationRef, readReceiptText } from './frameBuilder';
import type { OutgoingSms } from './OutgoingSms';

export interface ReadReceiptsDeps {
  threads: ThreadRepository;
  outbox: Pick<OutboxRepository, 'receiptsOwed'>;
  /** Stores each receipt in the outbox and sends it in its thread's turn. */
  outgoing: Pick<OutgoingSms, 'storeReceipt' | 'sendReceipt'>;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
}

/**
 * Acknowledges what the user has read: marks the messages read and sends one receipt frame each,
 * through the outbox, so that each is sent once even across a restart, paced like every frame and
 * after whatever its thread is sending.
 */
export class ReadReceipts {
  constructor(private readonly deps: ReadReceiptsDeps) {}

  /**
   * Sends the receipts of the thread a former run stored and did not send, then marks the thread's
   * unread organisation messages read, storing one receipt for each. Resolves when all have gone
   * their way (sent or not).
   */
  async sendReadReceipts(conversationId: number, thread: Thread): Promise<void> {
    const { threads, clock, outbox, outgoing } = this.deps;
    const receipts: Promise<void>[] = [];
    const settle = async (messageId: number | null, sent: Promise<boolean>) => {
      // Only a receipt that actually reached the bridge counts as sent.
      if ((await sent) && messageId !== null) await threads.markReadReceiptSent(messageId);
      await threads.markOpened(conversationId);
    };
    try {
      for (const owed of await outbox.receiptsOwed(conversationId)) {
        receipts.push(settle(owed.messageId, outgoing.sendReceipt(owed, thread)));
      }
      const unread = await threads.unreadIncoming(conversationId);
      if (unread.length === 0) {
        await Promise.all(receipts);
        return;
      }
      const readingTime = clock.now();
      for (const message of unread) {
        const type = message.kind;
        if (!isThreadKind(type)) {
          await threads.markMessageRead(message.id, readingTime);
          continue;
        }
        // Stored before the message is marked read: an end of the app in between finds the message
        // unread again, and its receipt (kept once per message) already stored.
        const receipt = await outgoing.storeReceipt({
          threadId: conversationId,
          messageId: message.id,
          organizationId: message.organizationId ?? thread.organizationId,
          timestamp: String(Math.floor(clock.epochMs())),
          fields: {
            type,
            text: readReceiptText(message.receptionTime, readingTime),
            threadRef: conversationRef(message.threadId ?? 0),
            consecutiveId: message.consecutiveId,
            organizationId: message.organizationId ?? thread.organizationId ?? 0,
            procedureId: message.procedureId,
            page: '1/1',
          },
        });
        await threads.markMessageRead(message.id, readingTime);
        if (receipt !== null) receipts.push(settle(message.id, outgoing.sendReceipt(receipt, thread)));
      }
    } catch (error) {
      // The receipts already started still finish (and their failures are not left unhandled).
      await Promise.allSettled(receipts);
      throw error;
    }
    await Promise.all(receipts);
  }
}
