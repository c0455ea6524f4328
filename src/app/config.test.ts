import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './config';

describe('loadSettings', () => {
  it('uses the simulator defaults when nothing is set', () => {
    expect(loadSettings(undefined, {})).toEqual(DEFAULT_SETTINGS);
  });

  it('takes the runtime object over the VITE_* variables over the defaults', () => {
    const settings = loadSettings(
      { backendBaseUrl: 'https://runtime.example/api', cloud: { storageBucket: 'rt-bucket' } as never },
      {
        VITE_BACKEND_BASE_URL: 'https://env.example/api',
        VITE_PROBE_HOST: 'probe.env.example',
        VITE_CLOUD_STORAGE_BUCKET: 'env-bucket',
        VITE_CLOUD_PROJECT_ID: 'env-project',
        VITE_STORAGE_DOWNLOAD_ORIGIN: '',
      },
    );
    expect(settings.backendBaseUrl).toBe('https://runtime.example/api');
    expect(settings.probeHost).toBe('probe.env.example');
    expect(settings.cloud).toEqual({
      ...DEFAULT_SETTINGS.cloud,
      storageBucket: 'rt-bucket',
      projectId: 'env-project',
    });
    expect(settings.storageDownloadOrigin).toBe(DEFAULT_SETTINGS.storageDownloadOrigin);
  });

  it('keeps only the origin of the storage download host', () => {
    expect(
      loadSettings({ storageDownloadOrigin: 'https://files.example:9443/' }, {}).storageDownloadOrigin,
    ).toBe('https://files.example:9443');
  });

  it.each([
    { title: 'a plain-http backend', runtime: { backendBaseUrl: 'http://backend.example/api' }, env: {} },
    {
      title: 'a backend from the env without scheme',
      runtime: {},
      env: { VITE_BACKEND_BASE_URL: 'backend.example/api' },
    },
    {
      title: 'a plain-http storage host',
      runtime: { storageDownloadOrigin: 'http://files.example' },
      env: {},
    },
  ])('refuses $title at start with a clear message', ({ runtime, env }) => {
    expect(() => loadSettings(runtime, env)).toThrow(SettingsError);
    expect(() => loadSettings(runtime, env)).toThrow(/debe ser una URL HTTPS/);
  });

  it('refuses an unknown platform', () => {
    expect(() => loadSettings({ platform: 'ios' as never }, {})).toThrow(/platform debe ser/);
  });
});
