import type { Settings } from '../app/config';
import type { Platform } from '../platform/ports/Platform';
import type { DataOperations } from '../storage/DataOperations';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { BackendClient } from './BackendClient';
import { hasInternet } from './hasInternet';
import { CurrentOrganization } from './CurrentOrganization';
import { OrganizationAssets } from './OrganizationAssets';

export interface BackendServicesDeps {
  platform: Platform;
  settings: Settings;
  data: DataOperations;
  preferences: () => Promise<PreferencesStore>;
}

/** The backend client, the connectivity probe, the current organisation and its assets, wired to the platform. */
export function createBackendServices({ platform, settings, data, preferences }: BackendServicesDeps) {
  const backend = new BackendClient({
    http: platform.http,
    log: platform.log,
    baseUrl: settings.backendBaseUrl,
  });
  const organizationAssets = new OrganizationAssets({
    http: platform.http,
    documents: platform.documents,
    cloudStorage: platform.cloudStorage,
    fileOpener: platform.fileOpener,
    log: platform.log,
    preferences,
    storageDownloadOrigin: settings.storageDownloadOrigin,
  });
  const currentOrganization = new CurrentOrganization({ preferences, data, assets: organizationAssets });
  return {
    settings,
    backend,
    currentOrganization,
    organizationAssets,
    hasInternet: () => hasInternet(platform.names, settings.probeHost),
  };
}
