import type { OrganizationAssets } from '../backend/OrganizationAssets';
import type { CatalogueEntry, PublicOrganizationEntry, UserFilters } from '../backend/records';
import type { ConversationListService } from '../messaging/ConversationListService';
import type { ReplySender } from '../messaging/ReplySender';
import type { RequestSender } from '../messaging/RequestSender';
import type { SpeechDictationService } from '../messaging/SpeechDictationService';
import type { ThreadService } from '../messaging/ThreadService';
import { createOnboardingServices, type OnboardingServices } from '../onboarding/createOnboardingServices';
import type { EnrolmentCalls } from '../onboarding/EnrolmentCalls';
import type { ReceivedSms } from '../sms/SmsBridge';
import type { DataChanges } from '../storage/DataChanges';
import type { Services } from './createServices';
import type { DisassociationRequestSender } from './DisassociationRequestSender';
import type { MyOrganizations } from './MyOrganizations';
import { NotificationsService } from './NotificationsService';
import { createShellServices, type ShellServices } from './ShellServices';
import type { OrganizationPages } from './OrganizationPages';

/** The enrolment as its screens use it. */
export interface EnrolmentServices extends OnboardingServices {
  /** The document lookup and the code checks, which keep the token, the secret and the review flag. */
  calls: EnrolmentCalls;
  /** The public organisation list, or null when it could not be had. */
  organizationList(): Promise<PublicOrganizationEntry[] | null>;
  states(): Promise<CatalogueEntry[]>;
  cities(departmentId: string | number): Promise<CatalogueEntry[]>;
  userFilters(): Promise<UserFilters | null>;
  /** Codes read from security code frames; returns the cancel. */
  listenForCodes(onCode: (code: string) => void): () => void;
  /** The phone's arriving SMS, heard only by the code screen; returns the cancel. */
  listenForSms(onSms: (sms: ReceivedSms) => void): () => void;
  /** Asks for the SMS permission (the native side shows its dialog). */
  requestSmsPermission(): Promise<void>;
}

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
  /** The start, the app state's sources, the preload, the app bar and the support screens. */
  shell: ShellServices;
  dictation: SpeechDictationService;
  /** Cached logos for `OrganizationLogo`. */
  organizationAssets: Pick<OrganizationAssets, 'readLogoFile' | 'findLogoFile'>;
  /** Fires when stored rows changed underneath (after an inbox synchronisation): screens re-read. */
  dataChanges: Pick<DataChanges, 'subscribe'>;
  /** The connectivity probe the screens run before they go online. */
  hasInternet(): Promise<boolean>;
  /** Closes the database, then the app. */
  closeApp(): Promise<void>;
  /** Settles when the feature services are loaded, where they come after the first screen. */
  readonly ready?: Promise<unknown>;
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
      organizationList: () => services.backend.fetchPublicOrganizations(),
      states: () => services.backend.fetchStates(),
      cities: (departmentId) => services.backend.fetchCities(departmentId),
      userFilters: () => services.backend.fetchUserFilters(),
      listenForCodes: (onCode) => services.verificationCodes.listen(onCode),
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
      preferences: services.preferences,
      log: services.log,
    }),
    shell: createShellServices(services),
    dictation: services.speechDictation,
    organizationAssets: services.organizationAssets,
    dataChanges: services.dataChanges,
    hasInternet: services.hasInternet,
    closeApp: services.closeApp,
  };
}
