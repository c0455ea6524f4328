import { hasCurrentOrganization } from '../backend/CurrentOrganization';
import type { PreferencesStore } from '../storage/PreferencesStore';

export type StartRoute = 'disclosure' | 'preload' | 'select_organization';

export interface StartRouteSources {
  /** The SMS permission's status as the runtime-permission service reports it. */
  smsPermissionStatus(): Promise<string>;
  preferences(): Promise<PreferencesStore>;
}

/** Which screen the user meets first: it needs only the permission and the preferences. */
export class StartRouteResolver {
  constructor(private readonly sources: StartRouteSources) {}

  async resolve(): Promise<StartRoute> {
    if ((await this.sources.smsPermissionStatus()) !== 'granted') return 'disclosure';
    const prefs = await this.sources.preferences();
    return hasCurrentOrganization(prefs) ? 'preload' : 'select_organization';
  }
}

/** A start route being resolved, whose answer can be read at once when it has already come. */
export class StartRouteAnswer {
  /** The route, "failed" when its resolution failed, or null while it is pending. */
  current: StartRoute | 'failed' | null = null;

  constructor(readonly pending: Promise<StartRoute>) {
    pending.then(
      (route) => (this.current = route),
      () => (this.current = 'failed'),
    );
  }
}
