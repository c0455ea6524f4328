import type { AppLifecyclePort } from '../platform/ports/AppLifecyclePort';
import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { InboxSync } from '../sms/InboxSync';
import type { ReadReceipts } from '../sms/ReadReceipts';
import type { SmsBridge } from '../sms/SmsBridge';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { ConversationListService } from './ConversationListService';
import { ReplySender } from './ReplySender';
import { RequestSender } from './RequestSender';
import { ThreadService } from './ThreadService';

export interface MessagingServiceDeps {
  data: DataOperations;
  bridge: SmsBridge;
  inbox: InboxSync;
  receipts: ReadReceipts;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  flush: () => Promise<void>;
  lifecycle?: Pick<AppLifecyclePort, 'onResume'>;
  sleep?: (ms: number) => Promise<void>;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The send paths of the messaging screens, wired for the composition root. */
export function createMessagingServices({
  sleep = realSleep,
  inbox,
  receipts,
  lifecycle,
  ...deps
}: MessagingServiceDeps) {
  const replySender = new ReplySender({ ...deps, sleep });
  return {
    conversationList: new ConversationListService({ data: deps.data, inbox, log: deps.log, lifecycle }),
    replySender,
    requestSender: new RequestSender({ ...deps, sleep }),
    threads: new ThreadService({ data: deps.data, inbox, receipts, replySender, log: deps.log }),
  };
}
