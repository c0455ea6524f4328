import type { Platform } from '../platform/Platform';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';
import { IncomingSmsDispatcher } from './dispatcher';
import { FragmentAssembler } from './FragmentAssembler';
import { InboxSync } from './InboxSync';
import { SmsBridge } from './SmsBridge';
import { VerificationCodeStream } from './VerificationCodeStream';
import { WriteBatch } from './WriteBatch';

export interface SmsServiceDeps {
  platform: Pick<Platform, 'sms' | 'hmac' | 'log' | 'clock'>;
  database: Pick<LocalDatabase, 'open'>;
  data: DataOperations;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
}

/** The SMS protocol's services, wired for the composition root. */
export function createSmsServices({
  platform,
  database,
  data,
  clock,
  preferences,
  secureStore,
}: SmsServiceDeps) {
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
  const batch = new WriteBatch(database, () => platform.clock.now());
  const inbox = new InboxSync({ bridge: smsBridge, data, dispatcher: smsDispatcher, clock, log, batch });
  return { smsBridge, verificationCodes, fragmentAssembler, smsDispatcher, inbox, writeBatch: batch };
}
