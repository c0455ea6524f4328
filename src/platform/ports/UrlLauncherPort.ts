/** Opens an address in an external application. */
export interface UrlLauncherPort {
  open(url: string): Promise<boolean>;
}
