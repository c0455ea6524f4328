/*
 * Vitest cases for the preference store, the secure store and two functions that write times as
 * text, with fakes in place of the platform. The provider cases count loads and preparation runs
 * to pin down when concurrent callers share work. The store cases then compare what a getter
 * returns with what the fake port holds, since a write has to reach both.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { fixedOffsetText, localIsoText } from './FixedOffsetClock';
import { PreferencesStoreProvider } from './PreferencesStore';
import { hmacSecretKey, SecureStore } from './SecureStore';

describe('PreferencesStoreProvider', () => {
  it('shares one load between concurrent first callers and retries after a failed load', async () => {
    const port = new FakePreferences({ organization_id: 12 });
    port.failLoads = 1;
    const provider = new PreferencesStoreProvider(port);
    // allSettled collects both rejections. The second get finds the pending promise of the first,
    // so one failing load rejects both callers and the count stays at 1.
    const [a, b] = await Promise.allSettled([provider.get(), provider.get()]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('rejected');
    expect(port.loadCount).toBe(1);
    // The failed load has cleared the pending promise by now, so this pair starts load number 2
    // and shares it.
    const [c, d] = await Promise.all([provider.get(), provider.get()]);
    expect(c).toBe(d);
    expect(port.loadCount).toBe(2);
    expect(c.getInt('organization_id')).toBe(12);
  });

  it('puts the loaded values right once before any caller receives them, a failing step left aside', async () => {
    const port = new FakePreferences({ organization_id: 12 });
    let runs = 0;
    const provider = new PreferencesStoreProvider(port, async (store) => {
      runs++;
      await store.setInt('organization_id', 7);
      // Thrown after the write: the provider swallows the failure and still hands out the store,
      // so the 7 set before it remains in the copy and in the port.
      throw new Error('half done');
    });
    const [a, b] = await Promise.all([provider.get(), provider.get()]);
    expect(a).toBe(b);
    expect(runs).toBe(1);
    expect(a.getInt('organization_id')).toBe(7);
    expect(port.values.get('organization_id')).toBe(7);
  });

  it('reads typed values from the copy and writes through', async () => {
    const port = new FakePreferences({
      organization_id: 12,
      organization_name: 'Alcaldía',
      is_review_mode: true,
    });
    const prefs = await new PreferencesStoreProvider(port).get();
    // The stored value is the number 12, and getString gives null for a number instead of turning
    // it into "12".
    expect(prefs.getString('organization_id')).toBeNull();
    expect(prefs.getBool('is_review_mode')).toBe(true);
    // Deliberately not awaited: the copy changes before the promise is returned, so the next read
    // already sees the value.
    void prefs.setString('gateway_short_code', '85432');
    expect(prefs.getString('gateway_short_code')).toBe('85432');
    await prefs.remove('organization_name');
    expect(prefs.containsKey('organization_name')).toBe(false);
    expect(Object.fromEntries(port.values)).toEqual({
      organization_id: 12,
      is_review_mode: true,
      gateway_short_code: '85432',
    });
  });
});

describe('SecureStore', () => {
  it('keys the signing secret by the organisation id in decimal', async () => {
    const port = new FakeSecureStore();
    const store = new SecureStore(port);
    await store.writeHmacSecret(7, 'seven');
    await store.writeHmacSecret(12, 'twelve');
    expect(hmacSecretKey(7)).toBe('sms_hmac_secret_org_7');
    expect(Object.fromEntries(port.values)).toEqual({
      sms_hmac_secret_org_7: 'seven',
      sms_hmac_secret_org_12: 'twelve',
    });
  });

  it('yields nothing for the token and the secrets when the keystore fails', async () => {
    const port = new FakeSecureStore({ auth_session_token: 't', sms_hmac_secret_org_7: 's' });
    // Only the two named readers turn a failed read into null; the plain read passes the error on,
    // as the last expectation checks.
    port.failAlways('read');
    const store = new SecureStore(port);
    expect(await store.readAuthToken()).toBeNull();
    expect(await store.readHmacSecret(7)).toBeNull();
    await expect(store.read('auth_session_token')).rejects.toThrow();
  });
});

describe('FixedOffsetClock texts', () => {
  // Five hours are taken off, which can move the day, month or year: 03:00 on 1 March becomes
  // 22:00 on 28 February. The .999 is cut off, not rounded up to the next second.
  it.each([
    { utc: '2025-03-01T03:00:00Z', text: '2025-02-28T22:00:00-05:00' },
    { utc: '2025-03-01T15:00:00.999Z', text: '2025-03-01T10:00:00-05:00' },
    { utc: '2025-01-01T04:59:59Z', text: '2024-12-31T23:59:59-05:00' },
  ])('$utc is $text', ({ utc, text }) => {
    expect(fixedOffsetText(Date.parse(utc))).toBe(text);
  });

  it('writes local time with milliseconds and no offset', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building the date from local
    // parts makes the expected text the same in whatever time zone the test runs.
    expect(localIsoText(new Date(2025, 2, 1, 9, 5, 7, 42).getTime())).toBe('2025-03-01T09:05:07.042');
  });
});
