/** The five options the cloud platform's default app is initialised with. */
export interface CloudAppOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const DEFAULT_CLOUD_APP = '[DEFAULT]';

/** The cloud platform's app initialisation: its list of initialised apps, and initialising one. */
export interface CloudAppsPort {
  apps(): Promise<string[]>;
  initializeApp(name: string, options: CloudAppOptions): Promise<void>;
}
