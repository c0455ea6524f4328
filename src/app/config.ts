import type { SimulatorPlatformOptions } from '../platform/simulator/createSimulatorPlatform';

/**
 * Deployment settings. Read, in this order, from the runtime object the serving host may inject
 * (`globalThis.__VEREDIX_CONFIG__`), from the build's VITE_* variables, then from the defaults below,
 * which point at the local simulator (`loadSettings`).
 */
/** The cloud platform's options for its default app. */
export interface CloudOptions {
  projectId: string;
  appId: string;
  apiKey: string;
  messagingSenderId: string;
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
  /** The product's web address, shown in the about box. */
  productWebAddress: string;
  /**
   * How long the code screen waits, once the SMS permission is known, before it looks in the inbox
   * for a code that arrived before it listened; the gateway's SMS may still be on its way.
   */
  codeScanDelayMs: number;
}

/** What a serving host injects at run time: every setting but the delays, which stay the build's. */
export type HostSettings = Omit<Settings, 'codeScanDelayMs'>;

/**
 * Defaults for the local simulator (`npm start`), which serves the backend ("/api"), the file storage
 * and the phone host on one HTTPS origin, 8443 unless taken; it injects its real origin at run time.
 */
export const DEFAULT_SETTINGS: Settings = {
  backendBaseUrl: 'https://localhost:8443/api',
  probeHost: 'www.google.com',
  cloud: {
    projectId: 'veredix-sim',
    appId: '1:000000000000:android:veredix',
    apiKey: '',
    messagingSenderId: '000000000000',
    storageBucket: 'veredix-sim.appspot.com',
  },
  storageDownloadOrigin: 'https://localhost:8443',
  platform: 'simulator',
  simulatorOrigin: 'https://localhost:8443',
  productWebAddress: 'https://veredix.co',
  codeScanDelayMs: 3000,
};

declare global {
  var __VEREDIX_CONFIG__: Partial<Settings> | undefined;
}

/** A deployment setting that cannot be used; start-up stops with this message. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The VITE_* variable read for each setting. */
export const SETTINGS_ENV_VARIABLES = {
  backendBaseUrl: 'VITE_BACKEND_BASE_URL',
  probeHost: 'VITE_PROBE_HOST',
  storageDownloadOrigin: 'VITE_STORAGE_DOWNLOAD_ORIGIN',
  platform: 'VITE_PLATFORM',
  simulatorOrigin: 'VITE_SIMULATOR_ORIGIN',
  productWebAddress: 'VITE_PRODUCT_WEB_ADDRESS',
  codeScanDelayMs: 'VITE_CODE_SCAN_DELAY_MS',
  projectId: 'VITE_CLOUD_PROJECT_ID',
  appId: 'VITE_CLOUD_APP_ID',
  apiKey: 'VITE_CLOUD_API_KEY',
  messagingSenderId: 'VITE_CLOUD_MESSAGING_SENDER_ID',
  storageBucket: 'VITE_CLOUD_STORAGE_BUCKET',
} as const;

type Env = Readonly<Record<string, unknown>>;

function fromEnv(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function requireHttps(name: string, value: string): void {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    throw new SettingsError(
      `La configuración ${name} debe ser una URL HTTPS (https://...); se recibió ${JSON.stringify(value)}.`,
    );
  }
}

/** A duration setting: a whole number of milliseconds, 0 or more, given as a number or its digits. */
function milliseconds(name: string, value: unknown): number {
  const ms = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 0) {
    throw new SettingsError(
      `La configuración ${name} debe ser un número entero de milisegundos (0 o más); se recibió ${JSON.stringify(value)}.`,
    );
  }
  return ms;
}

/**
 * The deployment settings: the runtime object first, then the VITE_* variables, then the defaults.
 * Addresses the app sends enrolment data or downloads to must be HTTPS; any other value stops
 * start-up with a SettingsError instead of being used.
 */
export function loadSettings(
  runtime: Partial<Settings> | undefined = globalThis.__VEREDIX_CONFIG__,
  env: Env = import.meta.env ?? {},
): Settings {
  const pick = <K extends Exclude<keyof Settings, 'cloud' | 'codeScanDelayMs'>>(key: K): Settings[K] =>
    (runtime?.[key] ?? fromEnv(env, SETTINGS_ENV_VARIABLES[key]) ?? DEFAULT_SETTINGS[key]) as Settings[K];
  const pickCloud = (key: keyof CloudOptions): string =>
    runtime?.cloud?.[key] ?? fromEnv(env, SETTINGS_ENV_VARIABLES[key]) ?? DEFAULT_SETTINGS.cloud[key];

  const settings: Settings = {
    backendBaseUrl: pick('backendBaseUrl'),
    probeHost: pick('probeHost'),
    cloud: {
      projectId: pickCloud('projectId'),
      appId: pickCloud('appId'),
      apiKey: pickCloud('apiKey'),
      messagingSenderId: pickCloud('messagingSenderId'),
      storageBucket: pickCloud('storageBucket'),
    },
    storageDownloadOrigin: pick('storageDownloadOrigin'),
    platform: pick('platform'),
    simulatorOrigin: pick('simulatorOrigin'),
    productWebAddress: pick('productWebAddress'),
    codeScanDelayMs: milliseconds(
      'codeScanDelayMs',
      runtime?.codeScanDelayMs ??
        fromEnv(env, SETTINGS_ENV_VARIABLES.codeScanDelayMs) ??
        DEFAULT_SETTINGS.codeScanDelayMs,
    ),
  };

  requireHttps('backendBaseUrl', settings.backendBaseUrl);
  requireHttps('storageDownloadOrigin', settings.storageDownloadOrigin);
  // Compared as text against download references, so it must be the bare origin.
  settings.storageDownloadOrigin = new URL(settings.storageDownloadOrigin).origin;
  if (settings.platform !== 'simulator' && settings.platform !== 'capacitor') {
    throw new SettingsError(
      `La configuración platform debe ser "simulator" o "capacitor"; se recibió ${JSON.stringify(settings.platform)}.`,
    );
  }
  if (settings.probeHost.trim() === '') {
    throw new SettingsError('La configuración probeHost no puede estar vacía.');
  }
  return settings;
}

/** What the simulator's platform needs of the settings. */
export function simulatorPlatformOptions(settings: Settings): SimulatorPlatformOptions {
  return {
    simulatorOrigin: settings.simulatorOrigin,
    storageDownloadOrigin: settings.storageDownloadOrigin,
    storageBucket: settings.cloud.storageBucket,
  };
}
