/*
 * Builds the services behind the messaging screens from one set of dependencies and returns them
 * together. The conversation list and the threads are handed just the named parts they need, while
 * both senders receive what is left of the set once inbox, receipts, lifecycle and live are taken
 * out.
 */
import type { CurrentOrganization } from '../backend/CurrentOrganization';
import type { AppLifecyclePort } from '../platform/ports/AppLifecyclePort';
import type { DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { InboxSync } from '../sms/InboxSync';
import type { LiveInbox } from '../sms/LiveInbox';
import type { ReadReceipts } from '../sms/ReadReceipts';
import type { OutgoingSms } from '../sms/OutgoingSms';
import type { SmsBridge } from '../sms/SmsBridge';
import type { Repositories } from '../storage/Repositories';
import type { FixedOffsetClock } from '../storage/FixedOffsetClock';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { ConversationListService } from './ConversationListService';
import { ReplySender } from './ReplySender';
import { RequestSender } from './RequestSender';
import { ThreadService } from './ThreadService';

export interface MessagingServiceDeps {
  repositories: Repositories;
  bridge: SmsBridge;
  /** Where every frame of the send paths goes out. */
  outgoing: OutgoingSms;
  inbox: InboxSync;
  receipts: ReadReceipts;
  clock: FixedOffsetClock;
  /**
   * A function giving a promise, so the services can be built before the preferences are
   * available.
   */
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  flush: () => Promise<void>;
  /** Which organisation is current, and its message limit. */
  currentOrganization: Pick<CurrentOrganization, 'storedId' | 'maxCharacters'>;
  /**
   * Optional, like `live`: when left out, the conversation list service is given undefined for it.
   */
  lifecycle?: Pick<AppLifecyclePort, 'onResume'>;
  /** Hears arriving SMS while the list is shown. */
  live?: Pick<LiveInbox, 'hold'>;
}

/** The send paths of the messaging screens, wired for the composition root. */
export function createMessagingServices({ inbox, receipts, lifecycle, live, ...deps }: MessagingServiceDeps) {
  // Made once and shared: the thread service holds the same instance the caller gets as
  // `replySender`, so any state it keeps is common to both.
  const replySender = new ReplySender(deps);
  return {
    conversationList: new ConversationListService({
      repositories: deps.repositories,
      inbox,
      log: deps.log,
      lifecycle,
      live,
    }),
    replySender,
    requestSender: new RequestSender(deps),
    threads: new ThreadService({
      repositories: deps.repositories,
      inbox,
      receipts,
      replySender,
      log: deps.log,
      currentOrganization: deps.currentOrganization,
    }),
  };
}
