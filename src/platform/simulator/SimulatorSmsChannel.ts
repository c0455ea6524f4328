import { PlatformError } from '../ports/PlatformError';
import type { SmsChannelPort } from '../ports/SmsChannelPort';
import type { PhoneHostClient } from './PhoneHostClient';

/** The native SMS component, played by the simulator's phone host. */
export class SimulatorSmsChannel implements SmsChannelPort {
  constructor(private readonly host: PhoneHostClient) {}

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'sendSMS': {
        const answer = (await this.host.call('POST', '/phone/sms/send', {
          phoneNumber: String(args?.phoneNumber ?? ''),
          message: String(args?.message ?? ''),
        })) as { result?: unknown } | null;
        return answer?.result === true;
      }
      case 'getReceivedSMS':
        return this.host.call('GET', '/phone/sms/inbox');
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

  listen(onEvent: (event: unknown) => void): () => void {
    return this.host.subscribe('/phone/sms/events', ['sms'], (_name, data) => onEvent(data));
  }
}
