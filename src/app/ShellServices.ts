import type { PermissionState } from '../platform/ports/PermissionsPort';
import { PlatformError } from '../platform/ports/PlatformError';
import { errorText } from '../platform/ports/DiagnosticLog';
import type { ReceivedSms } from '../sms/SmsBridge';
import type { Services } from './createServices';

/**
 * The shell's part of the screen services (preload, support screens); none of them hands a screen
 * the platform or the database.
 */
export function createShellServices(services: Services) {
  const { platform, currentOrganization, inbox, smsBridge, log, settings } = services;

  return {
    settings: { productWebAddress: settings.productWebAddress },

    /** Whether the preferences hold a current organisation. */
    hasStoredOrganization: (): Promise<boolean> => currentOrganization.isAnyEnrolled(),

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
