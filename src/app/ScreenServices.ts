import type { CurrentOrganization } from '../backend/CurrentOrganization';
import type { OrganizationAssets } from '../backend/OrganizationAssets';
import {
  organizationListItem,
  type CatalogueEntry,
  type OrganizationChoice,
  type UserFilters,
} from '../backend/records';
import type { ConversationListService } from '../messaging/ConversationListService';
import type { ReadAloudService } from '../messaging/ReadAloudService';
import type { ReplySender } from '../messaging/ReplySender';
import type { RequestSender } from '../messaging/RequestSender';
import type { SpeechDictationService } from '../messaging/SpeechDictationService';
import type { ThreadService } from '../messaging/ThreadService';
import { createOnboardingServices, type OnboardingServices } from '../onboarding/createOnboardingServices';
import type { EnrolmentCalls } from '../onboarding/EnrolmentCalls';
import type { ReceivedSms } from '../sms/SmsBridge';
import type { ChangeNotices } from '../storage/ChangeNotices';
import type { Services } from './createServices';
import type { DisassociationRequestSender } from '../organizations/DisassociationRequestSender';
import type { MyOrganizations } from '../organizations/MyOrganizations';
import { NotificationsService } from '../notifications/NotificationsService';
import { createShellServices, type ShellServices } from './ShellServices';
import type { OrganizationPages } from '../organizations/OrganizationPages';

/** The enrolment as its screens use it. */
export interface EnrolmentServices extends OnboardingServices {
  /** The document lookup and the code checks, which keep the token, the secret and the review flag. */
  calls: EnrolmentCalls;
  /** The public organisation list, or null when it could not be had. */
  organizationList(): Promise<OrganizationChoice[] | null>;
  states(): Promise<CatalogueEntry[]>;
  cities(departmentId: string | number): Promise<CatalogueEntry[]>;
  userFilters(): Promise<UserFilters | null>;
  /** Codes read from security code frames; returns the cancel. */
  listenForCodes(organizationId: number, onCode: (code: string) => void): () => void;
  /** The phone's arriving SMS, heard only by the code screen; returns the cancel. */
  listenForSms(onSms: (sms: ReceivedSms) => void): () => void;
  /** Asks for the SMS permission (the native side shows its dialog). */
  requestSmsPermission(): Promise<void>;
}

/** The current organisation as screens see it: its view, its load and its sending status. */
export type CurrentOrganizationScreens = Pick<
  CurrentOrganization,
  'subscribe' | 'getSnapshot' | 'load' | 'evaluateStatus' | 'displayOf' | 'storedId'
>;

/** The organisations the user is enrolled with, and what the organisation screens do with them. */
export interface OrganizationServices {
  mine: MyOrganizations;
  pages: OrganizationPages;
  disassociation: DisassociationRequestSender;
}

/**
 * Everything a screen may use: feature services, each testable without React. Screens get this and
 * nothing else: not the platform, the database, the repositories or the key provider.
 */
export interface ScreenServices {
  conversations: ConversationListService;
  threads: ThreadService;
  replies: ReplySender;
  requests: RequestSender;
  enrolment: EnrolmentServices;
  organizations: OrganizationServices;
  notifications: NotificationsService;
  /** The one owner of the current organisation: what the app bar and the screens show of it. */
  currentOrganization: CurrentOrganizationScreens;
  /** The start, the preload and the support screens. */
  shell: ShellServices;
  dictation: SpeechDictationService;
  /** Reads messages aloud, one at a time. */
  readAloud: ReadAloudService;
  /** Cached logos for `OrganizationLogo`. */
  organizationAssets: Pick<OrganizationAssets, 'readLogoFile' | 'findLogoFile'>;
  /** What writes changed (a thread, a list, counts, notifications, the organisation): screens re-read what they show. */
  changes: Pick<ChangeNotices, 'subscribe'>;
  /** The connectivity probe the screens run before they go online. */
  hasInternet(): Promise<boolean>;
  /** Closes the database, then the app. */
  closeApp(): Promise<void>;
}

/** The shell's members the first screen of a start uses: the permission and the preferences. */
export type StartShellServices = Pick<
  ShellServices,
  'hasStoredOrganization' | 'permissions' | 'logPermissionDenied' | 'preloadInbox'
>;

/** The enrolment's members the permission screen uses, there before the feature services. */
export type StartEnrolmentServices = Pick<EnrolmentServices, 'hasStoredOrganization' | 'permissions'>;

/**
 * What the app has at once: the first screen's services, and the feature services (with their code)
 * that come after it. A screen that needs the features is shown only once they are `loaded`.
 */
export interface StartScreenServices {
  shell: StartShellServices;
  enrolment: StartEnrolmentServices;
  /** The feature services once loaded, else null. */
  readonly loaded: ScreenServices | null;
  /** Loads and builds the feature services (once: every call gives the same promise). */
  features(): Promise<ScreenServices>;
  /** Calls `listener` when the feature services have been loaded; returns the cancel. */
  onLoaded(listener: () => void): () => void;
}

/** The start of services that are all there already (tests and harness pages). */
export function loadedStart(services: ScreenServices): StartScreenServices {
  const loaded = Promise.resolve(services);
  return {
    shell: services.shell,
    enrolment: services.enrolment,
    loaded: services,
    features: () => loaded,
    onLoaded: () => () => undefined,
  };
}

/** The screens' view of the composition root. */
export function createScreenServices(services: Services): ScreenServices {
  const onboarding = createOnboardingServices({ ...services, nowMs: () => services.clock.epochMs() });
  return {
    conversations: services.conversationList,
    threads: services.threads,
    replies: services.replySender,
    requests: services.requestSender,
    enrolment: {
      ...onboarding,
      calls: services.enrolmentCalls,
      organizationList: async () =>
        (await services.backend.fetchPublicOrganizations())?.map((entry) => ({
          entry,
          item: organizationListItem(entry),
        })) ?? null,
      states: () => services.backend.fetchStates(),
      cities: (departmentId) => services.backend.fetchCities(departmentId),
      userFilters: () => services.backend.fetchUserFilters(),
      listenForCodes: (organizationId, onCode) => services.verificationCodes.listen(onCode, organizationId),
      listenForSms: (onSms) => services.smsBridge.incomingSmsEvents(onSms),
      requestSmsPermission: () => services.smsBridge.requestSmsPermission(),
    },
    organizations: {
      mine: services.myOrganizations,
      pages: services.organizationPages,
      disassociation: services.disassociation,
    },
    notifications: new NotificationsService({
      repositories: services.repositories,
      currentOrganization: services.currentOrganization,
      log: services.log,
    }),
    currentOrganization: services.currentOrganization,
    shell: createShellServices(services),
    dictation: services.speechDictation,
    readAloud: services.readAloud,
    organizationAssets: services.organizationAssets,
    changes: services.changes,
    hasInternet: services.hasInternet,
    closeApp: services.closeApp,
  };
}
