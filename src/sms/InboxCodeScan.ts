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

/**
 * The organisation a validation code SMS names, or null for any other text. A code belongs to the
 * enrolment of its own organisation only: another one's is never tried.
 */
export function codeFrameOrganization(message: string): number | null {
  if (!message.includes(BRAND_TEXT) || !message.includes('Codigo de Verificacion')) return null;
  const pieces = message.split('&');
  if (pieces.length < 7 || parseDecimal(pieces[1] ?? '') !== 9) return null;
  return parseDecimal(pieces[0] ?? '');
}

/** The validation code screen's look at the inbox, for a code that arrived before it listened. */
export class InboxCodeScan {
  constructor(private readonly deps: InboxCodeScanDeps) {}

  /**
   * The code screen's own look at the inbox: the newest recent security code frame of the organisation
   * being enrolled is handed to the dispatcher (which publishes its code) without waiting. An earlier
   * code of the same organisation was spent or replaced by it, whatever order the phone lists its
   * inbox in. True when one was handed on.
   */
  async scanInboxForCode(openedAt: number, organizationId: number): Promise<boolean> {
    const { bridge, dispatcher, log } = this.deps;
    const fail = (error: unknown) => log.write(`Error escaneando inbox: ${errorText(error)}`);
    try {
      const entries = await bridge.getReceivedSms();
      let newest: { sender: string; message: string; date: string; arrival: number } | null = null;
      for (const { sender, message, date } of entries) {
        // An entry without a usable date is not filtered by time, and counts as older than any dated one.
        let arrival = -Infinity;
        if (/^[+-]?\d+$/.test(date)) {
          arrival = Number(date);
          if (!(Math.abs(arrival) <= MAX_DATE_MS)) throw new RangeError(`Fecha fuera de rango: ${date}`);
          if (arrival < openedAt - CODE_SCAN_WINDOW_MS) continue;
        }
        if (codeFrameOrganization(message) !== organizationId) continue;
        if (newest === null || arrival > newest.arrival) newest = { sender, message, date, arrival };
      }
      if (newest !== null) {
        void dispatcher.processIncomingSms(newest.sender, newest.message, newest.date).catch(fail);
        return true;
      }
    } catch (error) {
      fail(error);
    }
    return false;
  }
}
