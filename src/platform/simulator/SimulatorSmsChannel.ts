import { PlatformError } from '../ports/PlatformError';
import type { SmsChannelPort } from '../ports/SmsChannelPort';
import type { PhoneHostClient } from './PhoneHostClient';

/** The native SMS component, played by the simulator's phone host. */
export class SimulatorSmsChannel implements SmsChannelPort {
  constructor(private readonly host: PhoneHostClient) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'sendSMS': {
        const body: Record<string, string> = {
          phoneNumber: String(args?.phoneNumber ?? ''),
          message: String(args?.message ?? ''),
        };
        if (args?.reference !== undefined && args.reference !== null) body.reference = String(args.reference);
        const answer = (await this.host.call('POST', '/phone/sms/send', body)) as { result?: unknown } | null;
        return answer?.result === true;
      }
      case 'getReceivedSMS': {
        // The phone host leaves out what does not hold the text, as a native inbox query would.
        const containing = args?.containing;
        return this.host.call(
          'GET',
          typeof containing === 'string'
            ? `/phone/sms/inbox?containing=${encodeURIComponent(containing)}`
            : '/phone/sms/inbox',
        );
      }
      case 'requestSMSPermission': {
        const answer = (await this.host.call('POST', '/phone/permissions/sms/request')) as {
          state?: unknown;
        } | null;
        return answer?.state === 'granted';
      }
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `Método no implementado: ${method}`);
    }
  }

  /** Arriving SMS as they come; the phone host's frame reports in the native side's map form. */
  listen(onEvent: (event: unknown) => void): () => void {
    return this.host.subscribe('/phone/sms/events', ['sms', 'report'], (name, data) => {
      if (name !== 'report') return onEvent(data);
      const { reference, status } = (data ?? {}) as { reference?: unknown; status?: unknown };
      onEvent({ event: 'smsSendReport', reference, status });
    });
  }
}
