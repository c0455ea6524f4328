/**
 * The native SMS component: method channel "sms_channel" and event channel "sms_event_channel".
 * A failure is a PlatformError carrying the native message.
 */
export const SMS_METHOD_CHANNEL = 'sms_channel';
export const SMS_EVENT_CHANNEL = 'sms_event_channel';

export interface SmsChannelPort {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Listens to the event channel; returns the cancel function. */
  listen(onEvent: (event: unknown) => void): () => void;
}

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}
