import type { Platform } from '../platform/ports/Platform';
import { DataChanges } from '../storage/DataChanges';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { LocalDatabase } from '../storage/LocalDatabase';
import type { PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';
import { ConversationThreading } from './ConversationThreading';
import { IncomingSmsDispatcher } from './dispatcher';
import { FragmentAssembler } from './FragmentAssembler';
import { InboxCodeScan } from './InboxCodeScan';
import { InboxSync } from './InboxSync';
import { OutgoingSms, realSleep } from './OutgoingSms';
import { ReadReceipts } from './ReadReceipts';
import { SmsBridge } from './SmsBridge';
import { VerificationCodeStream } from './VerificationCodeStream';

export interface SmsServiceDeps {
  platform: Pick<Platform, 'sms' | 'hmac' | 'log'>;
  database: Pick<LocalDatabase, 'batch' | 'batchConnection'>;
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
  // The dispatcher keeps no state: the inbox synchronisation has one whose statements join its batch.
  const dispatcherOn = (rows: DataOperations) => {
    const assembler = new FragmentAssembler({ data: rows, log });
    const threading = new ConversationThreading({ data: rows, clock, log, assembler });
    const dispatcher = new IncomingSmsDispatcher({
      data: rows,
      preferences,
      secureStore,
      hmac: platform.hmac,
      threading,
      assembler,
      verificationCodes,
      log,
    });
    return { assembler, threading, dispatcher };
  };
  const { assembler: fragmentAssembler, threading, dispatcher: smsDispatcher } = dispatcherOn(data);
  const batchData = data.on(database.batchConnection);
  const dataChanges = new DataChanges();
  const inbox = new InboxSync({
    bridge: smsBridge,
    data: batchData,
    dispatcher: dispatcherOn(batchData).dispatcher,
    database,
    changes: dataChanges,
  });
  const codeScan = new InboxCodeScan({ bridge: smsBridge, dispatcher: smsDispatcher, log });
  const receipts = new ReadReceipts({ data, clock, log });
  const outgoing = new OutgoingSms({ bridge: smsBridge, log, sleep: realSleep });
  return {
    smsBridge,
    verificationCodes,
    fragmentAssembler,
    threading,
    smsDispatcher,
    inbox,
    codeScan,
    receipts,
    outgoing,
    dataChanges,
  };
}
