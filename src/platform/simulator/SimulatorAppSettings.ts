import type { AppSettingsPort } from '../ports/AppSettingsPort';
import type { PhoneHostClient } from './PhoneHostClient';

/** The simulated phone's settings page: the console's permission controls stand for it. */
export class SimulatorAppSettings implements AppSettingsPort {
  constructor(private readonly host: PhoneHostClient) {}

  async open(): Promise<boolean> {
    try {
      const answer = await this.host.call('POST', '/phone/app-settings');
      return (answer as { opened?: unknown } | null)?.opened === true;
    } catch {
      return false;
    }
  }
}
