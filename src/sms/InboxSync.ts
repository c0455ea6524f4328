import { errorMessage, errorText, type DiagnosticLog } from '../platform/DiagnosticLog';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { ConversationRecord, MessageRecord } from '../storage/records';
import type { IncomingSmsDispatcher } from './dispatcher';
import { buildFrame, conversationRef, readReceiptText } from './frameBuilder';
import { BRAND_TEXT, parseDecimal } from './frameParser';
import type { SmsBridge } from './SmsBridge';
import type { WriteBatch } from './WriteBatch';

export interface InboxSyncDeps {
  bridge: SmsBridge;
  data: DataOperations;
  dispatcher: IncomingSmsDispatcher;
  clock: FixedOffsetClock;
  log: DiagnosticLog;
  /** Groups the synchronisation's writes into a few commits. */
  batch: WriteBatch;
}

/** Entries older than this before the validation screen opened are not its code. */
export const CODE_SCAN_WINDOW_MS = 10_000;
/** Largest magnitude a Date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/**
 * Hands a receipt frame to the thread screen's dispatch (kind "reader"); resolves true when the frame
 * was handed to the bridge without a platform error.
 */
export type ReceiptSender = (frame: string) => Promise<boolean>;

/**
 * Picks up incoming frames by reading the phone's inbox (no listener runs outside the code screen),
 * and acknowledges what the user has read.
 */
export class InboxSync {
  constructor(private readonly deps: InboxSyncDeps) {}

  /**
   * Every inbox entry not yet stored (same date and sender) goes to the dispatcher, one after the other.
   * Bridge and database failures reach the caller.
   */
  async syncInbox(): Promise<void> {
    const { bridge, data, dispatcher, batch } = this.deps;
    const entries = await bridge.getReceivedSms();
    await batch.run(async (checkpoint) => {
      for (const { sender, message, date } of entries) {
        // Rows keep the trimmed sender: compare with it, or a padded sender would be new at every run.
        if (!(await data.messageExists(date, sender.trim()))) {
          await dispatcher.processIncomingSms(sender, message, date);
        }
        // Also between skipped entries: another caller's write must not wait for the whole inbox.
        await checkpoint();
      }
    });
  }

  /**
   * The code screen's own look at the inbox: the first recent security code frame is handed to the
   * dispatcher (which publishes its code) without waiting.
   */
  async scanInboxForCode(openedAt: number): Promise<void> {
    const { bridge, dispatcher, log } = this.deps;
    const fail = (error: unknown) => log.write(`Error escaneando inbox: ${errorText(error)}`);
    try {
      const entries = await bridge.getReceivedSms();
      for (const { sender, message, date } of entries) {
        if (/^[+-]?\d+$/.test(date)) {
          const arrival = Number(date);
          if (!(Math.abs(arrival) <= MAX_DATE_MS)) throw new RangeError(`Fecha fuera de rango: ${date}`);
          if (arrival < openedAt - CODE_SCAN_WINDOW_MS) continue;
        }
        if (!message.includes(BRAND_TEXT) || !message.includes('Codigo de Verificacion')) continue;
        const pieces = message.split('&');
        if (pieces.length < 7 || parseDecimal(pieces[1] ?? '') !== 9) continue;
        void dispatcher.processIncomingSms(sender, message, date).catch(fail);
        return;
      }
    } catch (error) {
      fail(error);
    }
  }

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
