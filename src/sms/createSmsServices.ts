import type { Platform } from '../platform/Platform';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';
import { IncomingSmsDispatcher } from './dispatcher';
import { FragmentAssembler } from './FragmentAssembler';
import { InboxSync } from './InboxSync';
import { SmsBridge } from './SmsBridge';
import { VerificationCodeStream } from './VerificationCodeStream';

export interface SmsServiceDeps {
  platform: Pick<Platform, 'sms' | 'hmac' | 'log'>;
  data: DataOperations;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
}

/** The SMS protocol's services, wired for the composition root. */
export function createSmsServices({ platform, data, clock, preferences, secureStore }: SmsServiceDeps) {
  const { log } = platform;
  const smsBridge = new SmsBridge(platform.sms);
  const verificationCodes = new VerificationCodeStream();
  const fragmentAssembler = new FragmentAssembler({ data, clock, log });
  const smsDispatcher = new IncomingSmsDispatcher({
    data,
    preferences,
    secureStore,
    hmac: platform.hmac,
    assembler: fragmentAssembler,
    verificationCodes,
    log,
  });
  const inbox = new InboxSync({ bridge: smsBridge, data, dispatcher: smsDispatcher, clock, log });
  return { smsBridge, verificationCodes, fragmentAssembler, smsDispatcher, inbox };
}
