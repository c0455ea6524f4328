/** The system settings page of this app, where the user can allow a permission refused for good. */
export interface AppSettingsPort {
  /** True when the settings page was opened. */
  open(): Promise<boolean>;
}
