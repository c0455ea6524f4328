/*
 * Exercises passphrase generation and the keystore-backed provider against in-memory fakes. The
 * generator tests feed it either scripted bytes, to pin exact output, or real Web Crypto bytes, to
 * check the distribution. The provider tests seed or break the fake store, call the provider, then
 * inspect the stored values, the recorded port calls and the captured log lines.
 */
import { describe, expect, it } from 'vitest';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { ScriptedRandom } from '../platform/fakes/ScriptedRandom';
import { webCryptoRandom } from '../platform/browser/webCryptoRandom';
import { DatabaseKeyProvider, generatePassphrase, PASSPHRASE_ALPHABET } from './DatabaseKeyProvider';
import { SecureStore } from './SecureStore';

/**
 * Returns the port and sink next to the provider so a test can look behind it; each call builds a
 * new sink and, by default, an empty store.
 */
function provider(port = new FakeSecureStore(), random = webCryptoRandom) {
  const sink = new CapturingSink();
  return {
    port,
    sink,
    keys: new DatabaseKeyProvider(new SecureStore(port), random, new DiagnosticLog(sink)),
  };
}

describe('passphrase generation', () => {
  it('uses the 80-character set', () => {
    expect(PASSPHRASE_ALPHABET).toHaveLength(80);
    expect(new Set(PASSPHRASE_ALPHABET).size).toBe(80);
    expect(PASSPHRASE_ALPHABET.replace(/[a-zA-Z0-9]/g, '')).toBe('!@#$%^&*()-_=+[]{}');
  });

  it('draws 32 characters, redrawing bytes that would bias the choice', () => {
    // 239 is the last unbiased byte (index 79), 240..255 are redrawn, 80 wraps to index 0.
    const passphrase = generatePassphrase(new ScriptedRandom([240, 255, 239, 80, 0, 1]));
    expect(passphrase).toHaveLength(32);
    expect(passphrase.slice(0, 4)).toBe('}aab');
  });

  it('is close to uniform over many draws', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2500; i++) {
      for (const c of generatePassphrase(webCryptoRandom)) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    // 80,000 characters: 1,000 expected per symbol; a biased modulo draw would skew 16 symbols by ~6%.
    expect(counts.size).toBe(80);
    // A plain modulo over 256 byte values would give the first 16 symbols four bytes each, about
    // 1,250 hits, far outside this tolerance. Chance alone gives a standard deviation near 31, so
    // 160 is about five of them and a random failure is rare.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(160);
  });
});

describe('DatabaseKeyProvider', () => {
  it('creates the passphrase once and then returns the stored one', async () => {
    const { keys, port } = provider();
    const first = await keys.getOrCreate();
    expect(await keys.getOrCreate()).toBe(first);
    expect(port.values.get('sqlite_encryption_key')).toBe(first);
    expect(port.calls.every((c) => c.options.keyCipherAlgorithm === 'RSA_ECB_PKCS1Padding')).toBe(true);
  });

  // An empty string is falsy, so it takes the same path as a missing value: a new passphrase is
  // written over it, with no delete first.
  it('replaces an empty stored value', async () => {
    const { keys, port } = provider(new FakeSecureStore({ sqlite_encryption_key: '' }));
    expect(await keys.getOrCreateDetailed()).toMatchObject({ untried: true });
    expect(port.values.get('sqlite_encryption_key')).toHaveLength(32);
  });

  it('repairs an unreadable keystore: line, delete, new passphrase', async () => {
    const { keys, port, sink } = provider(new FakeSecureStore({ sqlite_encryption_key: 'old-old-old' }));
    // Only the first read fails, the passphrase's own; that rejection sends the provider into its
    // recovery branch.
    port.failNext('read', { message: 'Keystore reset' });
    const result = await keys.getOrCreateDetailed();
    expect(result.untried).toBe(true);
    expect(result.value).not.toBe('old-old-old');
    // The mark goes down before the passphrase it names (it is read beside the passphrase, unused here).
    expect(port.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      'read sqlite_encryption_key',
      'read sqlite_encryption_key_untried',
      'delete sqlite_encryption_key',
      'write sqlite_encryption_key_untried',
      'write sqlite_encryption_key',
    ]);
    expect(sink.lines).toEqual([
      '⚠️ Error leyendo Keystore seguro, reintentando recuperación: PlatformException: Keystore reset',
    ]);
  });
});
