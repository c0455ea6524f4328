/**
 * The native SMS component: method channel "sms_channel" and event channel "sms_event_channel".
 * A failure is a PlatformError (see PlatformError.ts) carrying the native message.
 */
export const SMS_METHOD_CHANNEL = 'sms_channel';
export const SMS_EVENT_CHANNEL = 'sms_event_channel';

export interface SmsChannelPort {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Listens to the event channel; returns the cancel function. */
  listen(onEvent: (event: unknown) => void): () => void;
}
