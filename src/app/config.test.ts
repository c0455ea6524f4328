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

  it.each([
    { title: 'the default', runtime: undefined, env: {}, ms: 3000 },
    { title: 'the build variable', runtime: undefined, env: { VITE_CODE_SCAN_DELAY_MS: '250' }, ms: 250 },
    {
      title: 'the runtime object over the build variable',
      runtime: { codeScanDelayMs: 0 },
      env: { VITE_CODE_SCAN_DELAY_MS: '250' },
      ms: 0,
    },
  ])('takes the code scan delay from $title', ({ runtime, env, ms }) => {
    expect(loadSettings(runtime, env).codeScanDelayMs).toBe(ms);
  });

  it.each([
    { runtime: undefined, env: { VITE_CODE_SCAN_DELAY_MS: '-1' } },
    { runtime: undefined, env: { VITE_CODE_SCAN_DELAY_MS: '2.5' } },
    { runtime: undefined, env: { VITE_CODE_SCAN_DELAY_MS: '3 s' } },
    { runtime: { codeScanDelayMs: -5 }, env: {} },
    { runtime: { codeScanDelayMs: Number.NaN }, env: {} },
  ])('refuses a code scan delay of $env $runtime', ({ runtime, env }) => {
    expect(() => loadSettings(runtime, env)).toThrow(/codeScanDelayMs debe ser un número entero/);
  });

  it('refuses an unknown platform', () => {
    expect(() => loadSettings({ platform: 'ios' as never }, {})).toThrow(/platform debe ser/);
  });
});
