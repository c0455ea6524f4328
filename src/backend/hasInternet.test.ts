import { describe, expect, it } from 'vitest';
import { FakeNameResolution } from '../platform/fakes/FakeNameResolution';
import { hasInternet } from './hasInternet';

describe('hasInternet', () => {
  it.each([
    {
      title: 'an IPv4 answer is online',
      addresses: [{ address: '142.250.78.4', family: 4 as const }],
      online: true,
    },
    {
      title: 'an IPv6 answer is online',
      addresses: [{ address: '2800:3f0:4005::2004', family: 6 as const }],
      online: true,
    },
    { title: 'no address is offline', addresses: [], online: false },
    {
      title: 'an empty first address is offline',
      addresses: [{ address: '', family: 4 as const }],
      online: false,
    },
  ])('$title', async ({ addresses, online }) => {
    const names = new FakeNameResolution({ 'probe.example': addresses });
    expect(await hasInternet(names, 'probe.example')).toBe(online);
    expect(names.lookups).toEqual(['probe.example']);
  });

  it('a failing lookup is offline, not an error', async () => {
    const names = new FakeNameResolution();
    expect(await hasInternet(names, 'probe.example')).toBe(true);
    names.offline = true;
    expect(await hasInternet(names, 'probe.example')).toBe(false);
  });
});
