/** HMAC-SHA-256 over the UTF-8 bytes of key and message, as lower-case hexadecimal. */
export interface HmacPort {
  sha256Hex(key: string, message: string): Promise<string>;
}
