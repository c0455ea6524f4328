/**
 * The native SMS component: method channel "sms_channel" and event channel "sms_event_channel".
 * A failure is a PlatformError (see PlatformError.ts) carrying the native message.
 *
 * "getReceivedSMS" may be given a map with the text "containing": the native side may then answer
 * only the SMS whose message holds that text (case and accents as given), best left out by the inbox
 * query itself, so that a long-used inbox does not cross the channel whole. It is a hint: a native
 * side that ignores it answers every SMS, and the app keeps only the ones that hold the text anyway.
 */
export const SMS_METHOD_CHANNEL = 'sms_channel';
export const SMS_EVENT_CHANNEL = 'sms_event_channel';

/**
 * The event channel carries two kinds of events: an arriving SMS (a map of "sender", "message" and
 * "date", all texts), and the report of a frame the app sent, a map of "event": "smsSendReport",
 * "reference" (the text the app gave "sendSMS" as "reference") and "status": "sent" (the radio handed
 * it to the network), "delivered" (the network's delivery report came back) or "failed" (the network
 * refused it). A frame sent without a reference is never reported; a report may be lost, or come twice.
 */
export interface SmsChannelPort {
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Listens to the event channel; returns the cancel function. */
  listen(onEvent: (event: unknown) => void): () => void;
}
