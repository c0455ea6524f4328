import type { RandomPort } from '../ports/RandomPort';

/** Random bytes from the Web Crypto API. */
export const webCryptoRandom: RandomPort = {
  fill: (bytes) => {
    globalThis.crypto.getRandomValues(bytes);
  },
};
