/**
 * Deployment settings. Read, in this order, from the runtime object the serving host may inject
 * (`globalThis.__VEREDIX_CONFIG__`), from the build's VITE_* variables, then from the defaults below,
 * which point at the local simulator.
 */
export interface CloudOptions {
  projectId: string;
  appId: string;
  apiKey: string;
  storageBucket: string;
}

export interface Settings {
  /** HTTPS base URL of the organisation backend, ending in the API root. */
  backendBaseUrl: string;
  /** Host name resolved by the connectivity probe. */
  probeHost: string;
  cloud: CloudOptions;
  /** HTTPS origin of the cloud storage's download host, e.g. "https://localhost:8444". */
  storageDownloadOrigin: string;
  /** Which adapters the app is built with. */
  platform: 'simulator' | 'capacitor';
  /** Origin of the simulator's phone host (simulator builds only). */
  simulatorOrigin: string;
}

export const DEFAULT_SETTINGS: Settings = {
  backendBaseUrl: 'https://localhost:8443/api',
  probeHost: 'www.google.com',
  cloud: {
    projectId: 'veredix-sim',
    appId: '1:000000000000:android:veredix',
    apiKey: '',
    storageBucket: 'veredix-sim.appspot.com',
  },
  storageDownloadOrigin: 'https://localhost:8443',
  platform: 'simulator',
  simulatorOrigin: 'https://localhost:8443',
};

declare global {
  var __VEREDIX_CONFIG__: Partial<Settings> | undefined;
}
