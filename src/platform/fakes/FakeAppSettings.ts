import type { AppSettingsPort } from '../ports/AppSettingsPort';

/** Counts the openings of the settings page; `opens` false simulates a phone that cannot open it. */
export class FakeAppSettings implements AppSettingsPort {
  openings = 0;
  opens = true;

  async open(): Promise<boolean> {
    this.openings += 1;
    return this.opens;
  }
}
