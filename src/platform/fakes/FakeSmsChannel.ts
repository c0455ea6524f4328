import { PlatformError } from '../ports/PlatformError';
import type { SmsChannelPort } from '../ports/SmsChannelPort';

export interface FakeInboxEntry {
  sender: unknown;
  message: unknown;
  date: unknown;
}

/** What the native side reports of a frame sent with a reference. */
export type FakeFrameReportStatus = 'sent' | 'delivered' | 'failed';

export interface FakeSentSms {
  phoneNumber: string;
  message: string;
}

export interface FakeSmsChannelOptions {
  /**
   * Reported of every frame sent with a reference once its send has answered true, in this order
   * (e.g. ["sent", "delivered"]); none by default, as when the reports are lost.
   */
  reportOnSend?: readonly FakeFrameReportStatus[];
}

/**
 * The phone's SMS component in memory: an inbox that "getReceivedSMS" answers with, a record of every
 * "sendSMS", and events pushed to the listeners of the event channel, the reports of frames included.
 */
export class FakeSmsChannel implements SmsChannelPort {
  inbox: FakeInboxEntry[];
  /** What reached the gateway's side: destination and text, as a test of the wire compares them. */
  readonly sent: FakeSentSms[] = [];
  private readonly sentReferences: (string | undefined)[] = [];
  reportOnSend: readonly FakeFrameReportStatus[];
  readonly calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  permissionRequests = 0;
  /** What "sendSMS" answers when it does not fail (the native side answers false when sending failed). */
  sendAnswer: unknown = true;
  private readonly failures = new Map<string, { remaining: number; message: string }>();
  private readonly listeners = new Set<(event: unknown) => void>();

  private pendingReports: Promise<void> = Promise.resolve();

  constructor(inbox: FakeInboxEntry[] = [], options: FakeSmsChannelOptions = {}) {
    this.inbox = inbox;
    this.reportOnSend = options.reportOnSend ?? [];
  }

  /** Reports one frame as the native side does: the report map on the event channel. */
  report(reference: string, status: FakeFrameReportStatus): void {
    this.push({ event: 'smsSendReport', reference, status });
  }

  /** The references of the frames sent, in order; undefined for those sent without one. */
  get references(): (string | undefined)[] {
    return [...this.sentReferences];
  }

  /** Resolves once every report made on send so far has reached the listeners. */
  reportsDelivered(): Promise<void> {
    return this.pendingReports;
  }

  /** After the send has answered (a macrotask later), as the radio reports on its own time. */
  private reportLater(reference: string, statuses: readonly FakeFrameReportStatus[]): void {
    if (statuses.length === 0) return;
    const previous = this.pendingReports;
    this.pendingReports = new Promise<void>((resolve) =>
      setTimeout(() => {
        void previous.then(() => {
          for (const status of statuses) this.report(reference, status);
          resolve();
        });
      }, 0),
    );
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
      case 'sendSMS': {
        const reference = args?.reference === undefined ? undefined : String(args.reference);
        this.sent.push({ phoneNumber: String(args?.phoneNumber), message: String(args?.message) });
        this.sentReferences.push(reference);
        if (reference !== undefined && this.sendAnswer === true)
          this.reportLater(reference, this.reportOnSend);
        return this.sendAnswer;
      }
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
