import type { DiagnosticLog } from '../platform/DiagnosticLog';
import type { InboxSync } from '../sms/InboxSync';
import type { SmsBridge } from '../sms/SmsBridge';
import type { DataOperations } from '../storage/DataOperations';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { ConversationListService } from './ConversationListService';
import { ReplySender } from './ReplySender';
import { RequestSender } from './RequestSender';

export interface MessagingServiceDeps {
  data: DataOperations;
  bridge: SmsBridge;
  inbox: InboxSync;
  clock: FixedOffsetClock;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  flush: () => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The send paths of the messaging screens, wired for the composition root. */
export function createMessagingServices({ sleep = realSleep, inbox, ...deps }: MessagingServiceDeps) {
  return {
    conversationList: new ConversationListService({ data: deps.data, inbox, log: deps.log }),
    replySender: new ReplySender({ ...deps, sleep }),
    requestSender: new RequestSender({ ...deps, sleep }),
  };
}
