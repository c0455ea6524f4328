import type { PermissionState } from './PermissionsPort';
import type { Platform } from './Platform';

/**
 * A platform's own steps at start, done before the first screen, and what the app's start takes from
 * them. Each platform has one start-up hook that gives this.
 */
export interface PlatformStart {
  readonly platform: Platform;
  /** The SMS permission's status, asked as early as the platform can: the first screen needs it. */
  readonly smsPermissionStatus?: Promise<PermissionState>;
  /** Settles once the app's data may be read; a failure means the app cannot start. */
  readonly storageReady: Promise<void>;
  /** Whether the page's history back is the platform's back action. */
  readonly browserBack: boolean;
  /** Whether a named route may be opened from outside the app, as a developer's intent would. */
  readonly opensRoutesFromOutside: boolean;
  /**
   * Starts the database engine now instead of at its first use, and looks up the documents directory
   * its file lies in: for a start that reads the database at once. A fresh install's first screen goes
   * without it.
   */
  prepareStorage(): void;
  /** Gives the platform what ends the running view when the app is closed. */
  setCloser(closer: () => void): void;
}
