import type { Platform } from '../platform/ports/Platform';
import type { ChangeNotices } from '../storage/ChangeNotices';
import type { Repositories } from '../storage/Repositories';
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
  database: Pick<LocalDatabase, 'batch' | 'batchConnection' | 'durably'>;
  repositories: Repositories;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
  /** The notices the synchronisation publishes its batch's changes to. */
  changes: ChangeNotices;
}

/** The SMS protocol's services, wired for the composition root. */
export function createSmsServices({
  platform,
  database,
  repositories,
  clock,
  preferences,
  secureStore,
  changes,
}: SmsServiceDeps) {
  const { log } = platform;
  const smsBridge = new SmsBridge(platform.sms);
  const verificationCodes = new VerificationCodeStream();
  // The dispatcher keeps no state: the inbox synchronisation has one whose statements join its batch.
  const dispatcherOn = (rows: Repositories) => {
    const assembler = new FragmentAssembler({ repositories: rows, log });
    const threading = new ConversationThreading({ repositories: rows, clock, log, assembler });
    const dispatcher = new IncomingSmsDispatcher({
      repositories: rows,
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
  const { assembler: fragmentAssembler, threading, dispatcher: smsDispatcher } = dispatcherOn(repositories);
  // Only the synchronisation writes on the batch's connection: what it names waits for the batch's end.
  const batchChanges = changes.collect();
  const batchRepositories = repositories.on(database.batchConnection, batchChanges);
  const inbox = new InboxSync({
    bridge: smsBridge,
    repositories: batchRepositories,
    dispatcher: dispatcherOn(batchRepositories).dispatcher,
    database,
    changes: batchChanges,
  });
  const codeScan = new InboxCodeScan({ bridge: smsBridge, dispatcher: smsDispatcher, log });
  const outgoing = new OutgoingSms({ bridge: smsBridge, repositories, log, sleep: realSleep, database });
  // What the network makes of each frame moves it on in the outbox, for the bubbles to show.
  outgoing.listenToReports();
  const receipts = new ReadReceipts({
    threads: repositories.threads,
    outbox: repositories.outbox,
    outgoing,
    clock,
    log,
  });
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
  };
}
