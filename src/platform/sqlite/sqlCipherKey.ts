/**
 * SQLCipher 4's key derivation, done once per install instead of at every open: PBKDF2-HMAC-SHA512 of
 * the passphrase over the file's 16-byte salt. Multiple Ciphers takes the result as a raw key,
 * `x'<key><salt>'` (64 + 32 hex digits): it skips the derivation, reads or writes the same salt at the
 * head of the file and keys the pages' HMAC from the key as SQLCipher does, so the file is the one
 * the passphrase alone opens.
 */
export const SQLCIPHER_KDF_ITERATIONS = 256_000;

/** A raw key with or without its salt, as Multiple Ciphers recognises it (never a passphrase of the app). */
const RAW_KEY = /^x'[0-9a-f]{64}(?:[0-9a-f]{32})?'$/i;

export function isRawKey(key: string): boolean {
  return RAW_KEY.test(key);
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-f]{2})+$/i.test(text)) throw new Error('not a hex salt');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The raw key (with its salt) that SQLCipher 4 derives from `passphrase` for a file of salt `saltHex`. */
export async function deriveSqlCipherKey(
  passphrase: string,
  saltHex: string,
  iterations: number = SQLCIPHER_KDF_ITERATIONS,
): Promise<string> {
  const salt = fromHex(saltHex);
  if (salt.length !== 16) throw new Error('a SQLCipher salt has 16 bytes');
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt, iterations },
    material,
    256,
  );
  return `x'${hex(new Uint8Array(bits))}${hex(salt).toLowerCase()}'`;
}
