import type { Platform } from '../platform/ports/Platform';
import type { ChangeSink } from '../storage/ChangeNotices';
import type { Repositories } from '../storage/Repositories';
import type { PreferencesStore } from '../storage/PreferencesStore';
import { BackendClient } from './BackendClient';
import { hasInternet } from './hasInternet';
import { CurrentOrganization } from './CurrentOrganization';
import { OrganizationAssets } from './OrganizationAssets';

/** The deployment settings the backend services need. */
export interface BackendSettings {
  /** HTTPS base URL of the organisation backend, ending in the API root. */
  backendBaseUrl: string;
  /** Host name resolved by the connectivity probe. */
  probeHost: string;
  /** HTTPS origin of the cloud storage's download host. */
  storageDownloadOrigin: string;
}

export interface BackendServicesDeps {
  platform: Platform;
  settings: BackendSettings;
  repositories: Pick<Repositories, 'organizations' | 'profile' | 'enrolments'>;
  preferences: () => Promise<PreferencesStore>;
  changes: ChangeSink;
}

/** The backend client, the connectivity probe, the current organisation and its assets, wired to the platform. */
export function createBackendServices({
  platform,
  settings,
  repositories,
  preferences,
  changes,
}: BackendServicesDeps) {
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
  const currentOrganization = new CurrentOrganization({
    preferences,
    repositories,
    assets: organizationAssets,
    changes,
  });
  return {
    backend,
    currentOrganization,
    organizationAssets,
    hasInternet: () => hasInternet(platform.names, settings.probeHost),
  };
}
