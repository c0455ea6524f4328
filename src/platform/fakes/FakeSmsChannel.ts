import { PlatformError } from '../ports/PlatformError';
import type { SmsChannelPort } from '../ports/SmsChannelPort';

export interface FakeInboxEntry {
  sender: unknown;
  message: unknown;
  date: unknown;
}

/**
 * The phone's SMS component in memory: an inbox that "getReceivedSMS" answers with, a record of every
 * "sendSMS", and events pushed to the listeners of the event channel.
 */
export class FakeSmsChannel implements SmsChannelPort {
  inbox: FakeInboxEntry[];
  readonly sent: { phoneNumber: string; message: string }[] = [];
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  permissionRequests = 0;
  /** What "sendSMS" answers when it does not fail (the native side answers false when sending failed). */
  sendAnswer: unknown = true;
  private readonly failures = new Map<string, { remaining: number; message: string }>();
  private readonly listeners = new Set<(event: unknown) => void>();

  constructor(inbox: FakeInboxEntry[] = []) {
    this.inbox = inbox;
  }

  /** Makes the next `times` calls of `method` fail with a platform error carrying `message`. */
  failNext(method: string, options: { times?: number; message?: string } = {}): void {
    this.failures.set(method, {
      remaining: options.times ?? 1,
      message: options.message ?? 'SMS service unavailable',
    });
  }

  failAlways(method: string, message?: string): void {
    this.failNext(method, { times: Number.POSITIVE_INFINITY, message });
  }

  /** Delivers an event as the native side would when an SMS arrives. */
  push(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    await Promise.resolve();
    const failure = this.failures.get(method);
    if (failure && failure.remaining > 0) {
      failure.remaining -= 1;
      throw new PlatformError('SMS_ERROR', failure.message);
    }
    switch (method) {
      case 'sendSMS':
        this.sent.push({ phoneNumber: String(args?.phoneNumber), message: String(args?.message) });
        return this.sendAnswer;
      case 'getReceivedSMS':
        return this.inbox.map((entry) => ({ ...entry }));
      case 'requestSMSPermission':
        this.permissionRequests += 1;
        return true;
      default:
        throw new PlatformError('notImplemented', `No method ${method} on sms_channel`);
    }
  }

  listen(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }
}
