import type { SmsChannelPort } from '../platform/ports/SmsChannelPort';

/** One SMS as the native side reports it; every value is taken as text. */
export interface ReceivedSms {
  sender: string;
  message: string;
  /** Arrival time, decimal milliseconds since the epoch. */
  date: string;
}

/** What the network made of one frame the app sent (see the event channel's contract). */
export type FrameReportStatus = 'sent' | 'delivered' | 'failed';

export interface FrameReport {
  /** The reference the frame was sent with. */
  reference: string;
  status: FrameReportStatus;
}

const REPORT_EVENT = 'smsSendReport';
const REPORT_STATUSES: readonly string[] = ['sent', 'delivered', 'failed'] satisfies FrameReportStatus[];

export const SmsMethods = {
  send: 'sendSMS',
  received: 'getReceivedSMS',
  requestPermission: 'requestSMSPermission',
} as const;

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's side of the native SMS component. Platform errors (PlatformError, carrying the native
 * message) reach the callers, which each decide what to write and show.
 */
export class SmsBridge {
  constructor(private readonly channel: SmsChannelPort) {}

  /**
   * Sends one frame; true only when the native side answers that it was sent. With a reference, the
   * native side reports what became of the frame (`frameReports`).
   */
  async sendSms(phoneNumber: string, message: string, reference?: string): Promise<boolean> {
    const args: Record<string, unknown> = { phoneNumber, message };
    if (reference !== undefined) args.reference = reference;
    return (await this.channel.invokeMethod(SmsMethods.send, args)) === true;
  }

  /** Listens to the reports of frames sent with a reference; malformed events are ignored. */
  frameReports(onReport: (report: FrameReport) => void): () => void {
    return this.channel.listen((event) => {
      if (!isRecord(event) || event.event !== REPORT_EVENT) return;
      const { reference, status } = event;
      if (typeof reference !== 'string' || reference === '') return;
      if (typeof status !== 'string' || !REPORT_STATUSES.includes(status)) return;
      onReport({ reference, status: status as FrameReportStatus });
    });
  }

  /**
   * The phone's received SMS. Entries that are not maps are dropped; missing values become "". With
   * `containing`, the native side may leave out the SMS whose message does not hold that text (see
   * SmsChannelPort): the caller must still not count on it.
   */
  async getReceivedSms(options: { containing?: string } = {}): Promise<ReceivedSms[]> {
    const answer = await (options.containing === undefined
      ? this.channel.invokeMethod(SmsMethods.received)
      : this.channel.invokeMethod(SmsMethods.received, { containing: options.containing }));
    if (!Array.isArray(answer)) return [];
    return answer.filter(isRecord).map((entry) => ({
      sender: asText(entry.sender),
      message: asText(entry.message),
      date: asText(entry.date),
    }));
  }

  async requestSmsPermission(): Promise<void> {
    await this.channel.invokeMethod(SmsMethods.requestPermission);
  }

  /** Listens to arriving SMS; events that are not maps of three texts are ignored. Returns the cancel. */
  incomingSmsEvents(onSms: (sms: ReceivedSms) => void): () => void {
    return this.channel.listen((event) => {
      if (!isRecord(event) || event.event === REPORT_EVENT) return;
      const { sender, message, date } = event;
      if (typeof sender !== 'string' || typeof message !== 'string' || typeof date !== 'string') return;
      onSms({ sender, message, date });
    });
  }
}
