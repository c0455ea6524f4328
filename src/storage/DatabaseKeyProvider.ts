import { errorText, type DiagnosticLog } from '../platform/DiagnosticLog';
import type { RandomPort } from '../platform/RandomPort';
import { SecureKeys, type SecureStore } from './SecureStore';

export const PASSPHRASE_LENGTH = 32;
export const PASSPHRASE_ALPHABET =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+[]{}';

export interface Passphrase {
  value: string;
  /** True when no usable passphrase was stored and this one was just made. */
  created: boolean;
}

/** 32 characters drawn uniformly from the 80-character set (bytes ≥ 240 are redrawn to avoid bias). */
export function generatePassphrase(random: RandomPort): string {
  const n = PASSPHRASE_ALPHABET.length;
  const limit = 256 - (256 % n);
  let out = '';
  const buffer = new Uint8Array(64);
  while (out.length < PASSPHRASE_LENGTH) {
    random.fill(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      out += PASSPHRASE_ALPHABET[byte % n];
      if (out.length === PASSPHRASE_LENGTH) break;
    }
  }
  return out;
}

export class DatabaseKeyProvider {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly random: RandomPort,
    private readonly log: DiagnosticLog,
  ) {}

  async getOrCreate(): Promise<string> {
    return (await this.getOrCreateDetailed()).value;
  }

  async getOrCreateDetailed(): Promise<Passphrase> {
    const key = SecureKeys.databasePassphrase;
    try {
      const stored = await this.secureStore.read(key);
      if (stored) return { value: stored, created: false };
      const fresh = generatePassphrase(this.random);
      await this.secureStore.write(key, fresh);
      return { value: fresh, created: true };
    } catch (error) {
      this.log.write(`⚠️ Error leyendo Keystore seguro, reintentando recuperación: ${errorText(error)}`);
      await this.secureStore.delete(key);
      const fresh = generatePassphrase(this.random);
      await this.secureStore.write(key, fresh);
      return { value: fresh, created: true };
    }
  }
}
