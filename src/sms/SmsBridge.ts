import type { SmsChannelPort } from '../platform/ports/SmsChannelPort';

/** One SMS as the native side reports it; every value is taken as text. */
export interface ReceivedSms {
  sender: string;
  message: string;
  /** Arrival time, decimal milliseconds since the epoch. */
  date: string;
}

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

  /** Sends one frame; true only when the native side answers that it was sent. */
  async sendSms(phoneNumber: string, message: string): Promise<boolean> {
    return (await this.channel.invokeMethod(SmsMethods.send, { phoneNumber, message })) === true;
  }

  /** The phone's received SMS. Entries that are not maps are dropped; missing values become "". */
  async getReceivedSms(): Promise<ReceivedSms[]> {
    const answer = await this.channel.invokeMethod(SmsMethods.received);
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
      if (!isRecord(event)) return;
      const { sender, message, date } = event;
      if (typeof sender !== 'string' || typeof message !== 'string' || typeof date !== 'string') return;
      onSms({ sender, message, date });
    });
  }
}
