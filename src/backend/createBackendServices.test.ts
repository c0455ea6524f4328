import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../app/config';
import { FakeNameResolution } from '../platform/fakes/FakeNameResolution';
import { makeServices } from '../testkit/services';

describe('backend services in the composition root', () => {
  it('probe the configured host and call the configured backend', async () => {
    const names = new FakeNameResolution();
    const services = await makeServices({ names });
    expect(await services.hasInternet()).toBe(true);
    names.offline = true;
    expect(await services.hasInternet()).toBe(false);
    expect(names.lookups).toEqual([DEFAULT_SETTINGS.probeHost, DEFAULT_SETTINGS.probeHost]);
    expect(services.backend.baseUrl).toBe(DEFAULT_SETTINGS.backendBaseUrl);
  });
});
