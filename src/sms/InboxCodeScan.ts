import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { IncomingSmsDispatcher } from './dispatcher';
import { BRAND_TEXT, parseDecimal } from './frameParser';
import type { SmsBridge } from './SmsBridge';

export interface InboxCodeScanDeps {
  bridge: SmsBridge;
  dispatcher: IncomingSmsDispatcher;
  log: DiagnosticLog;
}

/** Entries older than this before the validation screen opened are not its code. */
export const CODE_SCAN_WINDOW_MS = 10_000;
/** Largest magnitude a Date can hold, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** The validation code screen's look at the inbox, for a code that arrived before it listened. */
export class InboxCodeScan {
  constructor(private readonly deps: InboxCodeScanDeps) {}

  /**
   * The code screen's own look at the inbox: the first recent security code frame is handed to the
   * dispatcher (which publishes its code) without waiting. True when one was handed on.
   */
  async scanInboxForCode(openedAt: number): Promise<boolean> {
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
        return true;
      }
    } catch (error) {
      fail(error);
    }
    return false;
  }
}
