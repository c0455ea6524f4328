import type { Settings } from '../app/config';
import type { Platform } from '../platform/Platform';
import type { DataOperations } from '../storage/DataOperations';
import type { PreferencesStore } from '../storage/PreferencesStore';
import type { SecureStore } from '../storage/SecureStore';
import { BackendClient } from './BackendClient';
import { hasInternet } from './hasInternet';
import { OrganizationDirectory } from './OrganizationDirectory';

export interface BackendServicesDeps {
  platform: Platform;
  settings: Settings;
  data: DataOperations;
  preferences: () => Promise<PreferencesStore>;
  secureStore: SecureStore;
}

/** The backend client, the connectivity probe and the organisation directory, wired to the platform. */
export function createBackendServices({
  platform,
  settings,
  data,
  preferences,
  secureStore,
}: BackendServicesDeps) {
  const backend = new BackendClient({
    http: platform.http,
    log: platform.log,
    secrets: secureStore,
    preferences,
    baseUrl: settings.backendBaseUrl,
  });
  const organizations = new OrganizationDirectory({
    http: platform.http,
    documents: platform.documents,
    cloudStorage: platform.cloudStorage,
    fileOpener: platform.fileOpener,
    log: platform.log,
    preferences,
    data,
    storageDownloadOrigin: settings.storageDownloadOrigin,
  });
  return {
    settings,
    backend,
    organizations,
    hasInternet: () => hasInternet(platform.names, settings.probeHost),
  };
}
