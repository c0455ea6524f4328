import type { HmacPort } from '../ports/HmacPort';

/** HMAC-SHA-256 by the Web Crypto API, which browsers, web views and Node all have. */
export const webCryptoHmac: HmacPort = {
  async sha256Hex(key, message) {
    const encoder = new TextEncoder();
    const cryptoKey = await globalThis.crypto.subtle.importKey(
      'raw',
      encoder.encode(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const digest = new Uint8Array(
      await globalThis.crypto.subtle.sign('HMAC', cryptoKey, encoder.encode(message)),
    );
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
