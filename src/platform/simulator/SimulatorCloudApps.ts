import type { CloudAppOptions, CloudAppsPort } from '../ports/CloudAppsPort';
import type { PhoneHostClient } from './PhoneHostClient';

/**
 * The cloud platform's apps of this process (a page load is one process, as the SDK keeps its list in
 * memory). Each initialisation is also reported to the phone host, where the operator sees the options
 * the app started with; the report is not waited for, so start-up never hangs on it.
 */
export class SimulatorCloudApps implements CloudAppsPort {
  private readonly initialized = new Map<string, CloudAppOptions>();

  constructor(
    private readonly host: PhoneHostClient,
    private readonly onReportFailure: (error: unknown) => void = () => undefined,
  ) {}

  apps(): Promise<string[]> {
    return Promise.resolve([...this.initialized.keys()]);
  }

  initializeApp(name: string, options: CloudAppOptions): Promise<void> {
    if (this.initialized.has(name)) return Promise.reject(new Error(`La app "${name}" ya existe`));
    this.initialized.set(name, { ...options });
    this.host.call('POST', '/phone/cloud/apps', { name, options }).catch(this.onReportFailure);
    return Promise.resolve();
  }
}
