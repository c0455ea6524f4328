import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { Organization } from '../storage/model';

/** The app-wide state every screen reads; each snapshot is a new object, so React sees every change. */
export interface AppStateSnapshot {
  /** -1 all categories; 0 to 4 the category whose `type_message` is the index plus 1. */
  readonly selectedCategory: number;
  /** 0 while no organisation is loaded. */
  readonly currentOrganizationId: number;
  readonly welcomeMessage: string;
  readonly appBarTitle: string;
  readonly logoUrl: string;
  /** Path of the organisation's cached logo, or null. */
  readonly logoFile: string | null;
  readonly sendingEnabled: boolean;
  /** Why sending is disabled; empty while enabled. */
  readonly statusMessage: string;
}

export const INITIAL_APP_STATE: AppStateSnapshot = {
  selectedCategory: -1,
  currentOrganizationId: 0,
  welcomeMessage: '',
  appBarTitle: '',
  logoUrl: '',
  logoFile: null,
  sendingEnabled: true,
  statusMessage: '',
};

/** What the app state reads: the preferences, the stored rows and the cached logo. */
export interface AppStateSources {
  preferences(): Promise<PreferencesStore>;
  getOrganization(id: number): Promise<Organization | null>;
  /** The user's account status, "active" when there is no row. */
  getUserStatus(): Promise<string>;
  findLogoFile(organizationId: number): Promise<string | null>;
}

export const DEFAULT_WELCOME = '¡Bienvenido a Veredix!';

export const StatusMessages = {
  organizationSuspended: 'El registro de la Organización ha sido suspendido por Veredix.',
  userSuspended: 'El registro del usuario ha sido suspendido por la Organización.',
  userDeleted: 'El registro del usuario ha sido borrado por la Organización.',
  disabled: 'El envío de mensajes está deshabilitado por suspensión.',
} as const;

/** The title of an organisation in the app bar: its trimmed short name, else its trimmed name. */
export function organizationTitle(row: Pick<Organization, 'shortNameForAppbar' | 'name'>): string {
  const short = (row.shortNameForAppbar ?? '').trim();
  if (short !== '') return short;
  return (row.name ?? '').trim();
}

function statusMessage(organizationStatus: string, userStatus: string): string {
  if (organizationStatus === 'suspended') return StatusMessages.organizationSuspended;
  if (userStatus === 'suspended') return StatusMessages.userSuspended;
  if (userStatus === 'deleted') return StatusMessages.userDeleted;
  return StatusMessages.disabled;
}

/**
 * The app-wide observable state. Every change notifies the subscribers; overlapping loads each write
 * their fields when they have them, so the last one to finish wins field by field.
 */
export class AppState {
  private state: AppStateSnapshot = INITIAL_APP_STATE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: AppStateSources) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppStateSnapshot => this.state;

  private update(change: Partial<AppStateSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  selectCategory(index: number): void {
    this.update({ selectedCategory: index });
  }

  /**
   * Loads the current organisation's display data and evaluates the sending status. With an
   * identifier, that organisation becomes the current one and is stored; without one, the stored one
   * is taken (0 when absent or not an integer).
   */
  async loadOrganization(organizationId?: number): Promise<void> {
    const prefs = await this.sources.preferences();
    let id: number;
    if (organizationId === undefined) {
      id = prefs.getInt(PreferenceKeys.organizationId) ?? 0;
    } else {
      id = organizationId;
      await prefs.setInt(PreferenceKeys.organizationId, id);
    }
    this.update({ currentOrganizationId: id });

    if (id === 0) {
      this.update({ welcomeMessage: '', appBarTitle: '', logoUrl: '', logoFile: null });
      return;
    }
    const row = await this.sources.getOrganization(id);
    if (row === null) {
      this.update({
        appBarTitle: prefs.getString(PreferenceKeys.shortNameForAppbar) ?? '',
        logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
      });
    } else {
      this.update({
        welcomeMessage: row.welcomeMessage ?? DEFAULT_WELCOME,
        logoUrl: row.logoUrl ?? '',
        appBarTitle: organizationTitle(row),
      });
    }
    this.update({ logoFile: await this.sources.findLogoFile(id) });
    await this.evaluateStatus();
  }

  /** Recomputes whether the user may send to the current organisation, and why not. */
  async evaluateStatus(): Promise<void> {
    const id = this.state.currentOrganizationId;
    if (id === 0) {
      this.update({ sendingEnabled: false });
      return;
    }
    const row = await this.sources.getOrganization(id);
    const organizationStatus = row?.state ?? 'active';
    const userStatus = await this.sources.getUserStatus();
    if (organizationStatus === 'active' && userStatus === 'active') {
      this.update({ sendingEnabled: true, statusMessage: '' });
    } else {
      this.update({ sendingEnabled: false, statusMessage: statusMessage(organizationStatus, userStatus) });
    }
  }
}
