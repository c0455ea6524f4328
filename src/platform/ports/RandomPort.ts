/** A cryptographically secure source of random bytes. */
export interface RandomPort {
  fill(bytes: Uint8Array): void;
}
