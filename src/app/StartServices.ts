import { restoreAbandonedEnrolment } from '../onboarding/EnrolmentSession';
import type { PermissionState } from '../platform/ports/PermissionsPort';
import type { Platform } from '../platform/ports/Platform';
import type { PreferencesPort } from '../platform/ports/PreferencesPort';
import { hasCurrentOrganization } from '../backend/CurrentOrganization';
import { PreferencesStoreProvider } from '../storage/PreferencesStore';
import type {
  ScreenServices,
  StartEnrolmentServices,
  StartScreenServices,
  StartShellServices,
} from './ScreenServices';
import { StartRouteResolver, type StartRoute } from './StartRouteResolver';
import { INITIAL_APP_STATE } from './AppState';

export interface StartServices {
  /** The screens' services: the start's members at once, the feature services once loaded. */
  screens: StartScreenServices;
  /** Which screen the user meets first. */
  resolveStartRoute(): Promise<StartRoute>;
  /** Loads and builds the feature services (once). */
  load(): Promise<ScreenServices>;
}

/**
 * The start of the app: the first screen needs only the permission port and the preferences, so
 * the feature services (and their code) come later, from `loadFeatures`, which receives the
 * preferences the start uses so that both share one store.
 */
export function createStartServices(
  platform: Pick<Platform, 'permissions' | 'preferences' | 'appSettings' | 'lifecycle' | 'log'>,
  loadFeatures: (
    preferences: PreferencesStoreProvider,
    options: { openDatabase: boolean },
  ) => Promise<ScreenServices>,
  start: {
    smsPermissionStatus?: Promise<PermissionState>;
    /** Starts the database engine now (its worker and WebAssembly), for a start that reads it at once. */
    prepareStorage?: () => void;
    /** Fetches the feature services' code without building them (nothing of the app's data is read). */
    prefetchFeatures?: () => void;
    /** The app's data (preferences, and the features' stores) is read only once this has settled. */
    storageReady?: Promise<void>;
  } = {},
): StartServices {
  const storageReady = start.storageReady ?? Promise.resolve();
  storageReady.catch(() => undefined);
  const preferencesPort: PreferencesPort = {
    loadAll: async () => {
      await storageReady;
      return platform.preferences.loadAll();
    },
    set: (key, value) => platform.preferences.set(key, value),
    remove: (key) => platform.preferences.remove(key),
  };
  // An enrolment the last run left before its approval is given up before anyone reads the
  // preferences: the first screen of a fresh install need not wait for it, every reader does.
  const preferencesProvider = new PreferencesStoreProvider(preferencesPort, (store) =>
    restoreAbandonedEnrolment(() => Promise.resolve(store)),
  );
  const preferences = () => preferencesProvider.get();
  let enrolledStart = false;
  let features: ScreenServices | null = null;
  let loading: Promise<ScreenServices> | null = null;
  const loadedListeners = new Set<() => void>();
  const load = (): Promise<ScreenServices> => {
    loading ??= storageReady
      .then(() => loadFeatures(preferencesProvider, { openDatabase: enrolledStart }))
      .then((built) => {
        features = built;
        for (const listener of [...loadedListeners]) listener();
        return built;
      });
    return loading;
  };

  let askedStatus = start.smsPermissionStatus;
  // Its failure reaches the start route that reads it; until then it is no unhandled rejection.
  askedStatus?.catch(() => undefined);
  // With the permission every first screen but the permission's needs the features: their code is
  // fetched while the data check and the preferences still decide which one.
  askedStatus?.then(
    (status) => status === 'granted' && start.prefetchFeatures?.(),
    () => undefined,
  );
  const startRoute = new StartRouteResolver({
    smsPermissionStatus: () => {
      const status = askedStatus ?? platform.permissions.status('sms');
      askedStatus = undefined;
      return status;
    },
    preferences,
  });

  const hasStoredOrganization = async (): Promise<boolean> => hasCurrentOrganization(await preferences());
  const smsStatus = (): Promise<PermissionState> => platform.permissions.status('sms');
  const requestSms = (): Promise<PermissionState> => platform.permissions.request('sms');

  const shell: StartShellServices = {
    hasStoredOrganization,
    permissions: { smsStatus, requestSms },
    logPermissionDenied: () =>
      platform.log.write('Permiso SMS denegado por el usuario o cerrado de otra forma.'),
    preloadInbox: async () => {
      const features = await load();
      await features.shell.preloadInbox();
      // The home screen comes next: the organisation it shows is read while it is built, and the
      // first rows of its list before, so that its first frame has them.
      const organization = features.currentOrganization;
      organization.load().catch(() => undefined);
      const organizationId = await organization.storedId().catch(() => 0);
      if (organizationId === 0) return;
      await features.conversations.prepareFirstPage({
        category: INITIAL_APP_STATE.selectedCategory,
        organizationId,
        unreadOnly: false,
      });
    },
  };
  const enrolment: StartEnrolmentServices = {
    hasStoredOrganization,
    permissions: {
      smsStatus,
      requestSms,
      openAppSettings: () => platform.appSettings.open(),
      onResume: (listener: () => void) => platform.lifecycle.onResume(listener),
    },
  };
  const screens: StartScreenServices = {
    shell,
    enrolment,
    get loaded() {
      return features;
    },
    features: load,
    onLoaded(listener) {
      loadedListeners.add(listener);
      return () => loadedListeners.delete(listener);
    },
  };

  // An enrolled user's start reads the database at once (the preload, then home): the engine, the
  // features and the database's open (key included) run beside the waiting view, not after it asks.
  const beginEnrolledStart = () => {
    if (enrolledStart) return;
    enrolledStart = true;
    start.prepareStorage?.();
    load().catch(() => undefined);
  };

  return {
    screens,
    load,
    resolveStartRoute: () =>
      startRoute.resolve().then((route) => {
        if (route === 'preload') beginEnrolledStart();
        return route;
      }),
  };
}
