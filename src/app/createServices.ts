import { createBackendServices } from '../backend/createBackendServices';
import { EnrolmentCalls } from '../onboarding/EnrolmentCalls';
import type { Platform } from '../platform/ports/Platform';
import { ChangeNotices } from '../storage/ChangeNotices';
import { DatabaseKeyProvider } from '../storage/DatabaseKeyProvider';
import { FixedOffsetClock } from '../storage/FixedOffsetClock';
import { LocalDatabase } from '../storage/LocalDatabase';
import { PreferencesStoreProvider } from '../storage/PreferencesStore';
import { createRepositories } from '../storage/Repositories';
import { SecureStore } from '../storage/SecureStore';
import { createMessagingServices } from '../messaging/createMessagingServices';
import { ReadAloudService } from '../messaging/ReadAloudService';
import { SpeechDictationService } from '../messaging/SpeechDictationService';
import { createSmsServices } from '../sms/createSmsServices';
import { LiveInbox } from '../sms/LiveInbox';
import { loadSettings, type Settings } from './config';
import { DisassociationRequestSender } from '../organizations/DisassociationRequestSender';
import { MyOrganizations } from '../organizations/MyOrganizations';
import { OrganizationPages } from '../organizations/OrganizationPages';

/**
 * The composition root: every service of the app, built from one platform object (and the start's
 * preferences, when the start read them first).
 */
export function createServices(
  platform: Platform,
  settings: Settings = loadSettings(),
  preferencesProvider = new PreferencesStoreProvider(platform.preferences),
) {
  const { log } = platform;
  const nowMs = () => platform.clock.now();
  const clock = new FixedOffsetClock(nowMs);
  const secureStore = new SecureStore(platform.secureStore);
  const preferences = () => preferencesProvider.get();
  const keyProvider = new DatabaseKeyProvider(secureStore, platform.random, log);
  const database = new LocalDatabase({
    engine: platform.database,
    documents: platform.documents,
    keyProvider,
    log,
    nowMs,
    preferences,
  });
  // Every write names what it changed here; screens listen to what they show.
  const changes = new ChangeNotices();
  const repositories = createRepositories({ database, preferences, log, nowMs, changes });

  const sms = createSmsServices({
    platform,
    database,
    repositories,
    clock,
    preferences,
    secureStore,
    changes,
  });
  // While the list is shown in the foreground, arriving frames are stored at once.
  const liveInbox = new LiveInbox({
    bridge: sms.smsBridge,
    inbox: sms.inbox,
    lifecycle: platform.lifecycle,
    log,
  });
  const backendServices = createBackendServices({ platform, settings, repositories, preferences, changes });
  const messaging = createMessagingServices({
    repositories,
    bridge: sms.smsBridge,
    outgoing: sms.outgoing,
    inbox: sms.inbox,
    receipts: sms.receipts,
    clock,
    preferences,
    log,
    flush: () => database.flushBatch(),
    lifecycle: platform.lifecycle,
    live: liveInbox,
    currentOrganization: backendServices.currentOrganization,
  });
  const enrolmentCalls = new EnrolmentCalls({
    backend: backendServices.backend,
    secureStore,
    preferences,
    log,
  });
  const speechDictation = new SpeechDictationService({
    engine: platform.speech,
    permissions: platform.permissions,
    log,
  });
  const readAloud = new ReadAloudService({
    synthesis: platform.speechSynthesis,
    lifecycle: platform.lifecycle,
    log,
  });
  const disassociation = new DisassociationRequestSender({
    repositories,
    outgoing: sms.outgoing,
    clock,
    log,
  });

  const organizationPages = new OrganizationPages({
    hasInternet: backendServices.hasInternet,
    urlLauncher: platform.urlLauncher,
    policies: backendServices.organizationAssets,
    log,
  });
  const myOrganizations = new MyOrganizations({
    repositories,
    current: backendServices.currentOrganization,
    findLogoFile: (id) => backendServices.organizationAssets.findLogoFile(id),
  });

  /** The app's own close: the database first, so that no transaction is left with a hot journal. */
  const closeApp = async () => {
    await database.close().catch(() => undefined);
    await platform.lifecycle.exit();
  };

  return {
    settings,
    platform,
    log,
    clock,
    secureStore,
    preferences,
    keyProvider,
    database,
    repositories,
    changes,
    liveInbox,
    ...sms,
    ...messaging,
    ...backendServices,
    speechDictation,
    readAloud,
    disassociation,
    organizationPages,
    myOrganizations,
    closeApp,
    enrolmentCalls,
  };
}

export type Services = ReturnType<typeof createServices>;
