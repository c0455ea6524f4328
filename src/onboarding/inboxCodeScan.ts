import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { parseDecimal } from '../sms/frameParser';

/** A validation SMS older than this before the screen opened is not picked up. */
export const SCAN_WINDOW_MS = 10_000;

export interface InboxCodeScanDeps {
  getReceivedSms(): Promise<{ sender: string; message: string; date: string }[]>;
  /** Started without waiting: it publishes the code on the verification stream. */
  processIncomingSms(sender: string, message: string, date: string): Promise<void>;
  log: DiagnosticLog;
}

/** Whether an inbox entry is a validation frame recent enough for a screen opened at `openedAt`. */
export function isRecentValidationSms(message: string, date: string, openedAt: number): boolean {
  const arrived = parseDecimal(date);
  if (arrived !== null && arrived < openedAt - SCAN_WINDOW_MS) return false;
  if (!message.includes('Brisa Datos') || !message.includes('Codigo de Verificacion')) return false;
  const parts = message.split('&');
  return parts.length >= 7 && parseDecimal(parts[1] ?? '') === 9;
}

/**
 * Finds a validation SMS that arrived before the screen listened and hands the first one to the
 * dispatcher. True when one was handed on.
 */
export async function scanInboxForCode(deps: InboxCodeScanDeps, openedAt: number): Promise<boolean> {
  try {
    for (const sms of await deps.getReceivedSms()) {
      if (!isRecentValidationSms(sms.message, sms.date, openedAt)) continue;
      deps.processIncomingSms(sms.sender, sms.message, sms.date).catch((error: unknown) => {
        deps.log.write(`Error escaneando inbox: ${errorText(error)}`);
      });
      return true;
    }
  } catch (error) {
    deps.log.write(`Error escaneando inbox: ${errorText(error)}`);
  }
  return false;
}
