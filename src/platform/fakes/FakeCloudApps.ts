import type { CloudAppOptions, CloudAppsPort } from '../ports/CloudAppsPort';

/** The cloud apps in memory; `failWith` makes the next calls fail. */
export class FakeCloudApps implements CloudAppsPort {
  readonly initialized: { name: string; options: CloudAppOptions }[] = [];
  failWith: Error | null = null;

  constructor(existing: string[] = []) {
    for (const name of existing) this.initialized.push({ name, options: {} as CloudAppOptions });
  }

  apps(): Promise<string[]> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.initialized.map((app) => app.name));
  }

  initializeApp(name: string, options: CloudAppOptions): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.initialized.push({ name, options: { ...options } });
    return Promise.resolve();
  }
}
