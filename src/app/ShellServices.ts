import type { PermissionState } from '../platform/ports/PermissionsPort';
import { PlatformError } from '../platform/ports/PlatformError';
import { errorText } from '../platform/ports/DiagnosticLog';
import type { ReceivedSms } from '../sms/SmsBridge';
import { PreferenceKeys } from '../storage/PreferencesStore';
import { organizationTitle, type AppStateSources } from './AppState';
import type { Services } from './createServices';

/** What the app bar shows for one organisation. */
export interface AppBarData {
  logoFile: string | null;
  logoUrl: string;
  title: string;
  unreadCount: number;
}

export const NO_APP_BAR_DATA: AppBarData = { logoFile: null, logoUrl: '', title: '', unreadCount: 0 };

/**
 * The shell's part of the screen services (app state sources, preload, app bar, support
 * screens); none of them hands a screen the platform or the database.
 */
export function createShellServices(services: Services) {
  const { platform, repositories, preferences, organizationAssets, inbox, smsBridge, log, settings } =
    services;

  const storedOrganizationId = async (): Promise<number> =>
    (await preferences()).getInt(PreferenceKeys.organizationId) ?? 0;

  const appStateSources: AppStateSources = {
    preferences,
    getOrganization: (id) => repositories.organizations.get(id),
    getUserStatus: async () => repositories.enrolments.userState(await storedOrganizationId()),
    findLogoFile: (id) => organizationAssets.findLogoFile(id),
  };

  return {
    settings: { productWebAddress: settings.productWebAddress },
    appStateSources,

    /** Whether the preferences hold a current organisation. */
    async hasStoredOrganization(): Promise<boolean> {
      return (await preferences()).containsKey(PreferenceKeys.organizationId);
    },

    permissions: {
      smsStatus: (): Promise<PermissionState> => platform.permissions.status('sms'),
      requestSms: (): Promise<PermissionState> => platform.permissions.request('sms'),
    },

    logPermissionDenied: () => log.write('Permiso SMS denegado por el usuario o cerrado de otra forma.'),

    /** The start's look at the inbox; its failures are only written to the log. */
    async preloadInbox(): Promise<void> {
      try {
        await inbox.syncInbox();
      } catch (error) {
        if (error instanceof PlatformError) log.write(`Error al obtener SMS: ${error.message}`);
        else log.write(`Error inesperado al precargar SMS: ${errorText(error)}`);
      }
    },

    appBar: {
      /** The bar's data for `organizationId`, or for the stored organisation without one. */
      async load(organizationId?: number): Promise<AppBarData> {
        const id = organizationId ?? (await storedOrganizationId());
        if (id === 0) return NO_APP_BAR_DATA;
        const [logoFile, unreadCount, row] = await Promise.all([
          organizationAssets.findLogoFile(id),
          repositories.notifications.countUnread(id),
          repositories.organizations.get(id),
        ]);
        return {
          logoFile,
          unreadCount,
          logoUrl: row?.logoUrl ?? '',
          title: row ? organizationTitle(row) : '',
        };
      },
      async unreadCount(): Promise<number> {
        return repositories.notifications.countUnread(await storedOrganizationId());
      },
    },

    rawSms: {
      received: (): Promise<ReceivedSms[]> => smsBridge.getReceivedSms(),
      /** Sends one SMS; false when the bridge failed (the failure is written to the log). */
      async send(phoneNumber: string, message: string): Promise<boolean> {
        try {
          await smsBridge.sendSms(phoneNumber, message);
          return true;
        } catch (error) {
          if (!(error instanceof PlatformError)) throw error;
          log.write(`Error enviando SMS: ${error.message}`);
          return false;
        }
      },
    },

    app: {
      /** Closes the database, then the app. */
      exit: () => services.closeApp(),
    },
  };
}

export type ShellServices = ReturnType<typeof createShellServices>;
