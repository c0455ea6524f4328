import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { RandomPort } from '../platform/ports/RandomPort';
import { SecureKeys, type SecureStore } from './SecureStore';

export const PASSPHRASE_LENGTH = 32;
export const PASSPHRASE_ALPHABET =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+[]{}';

export interface Passphrase {
  value: string;
  /**
   * True until this passphrase has opened the database once: it was made after a loss, so a file it
   * cannot open was written with the lost one. Stays true across restarts until `markTried`.
   */
  untried: boolean;
}

/** Hex SHA-256 of the passphrase: lets the mark name its passphrase without holding it. */
async function digest(passphrase: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(passphrase)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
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
    // The mark is read beside the passphrase, not after it: each read is a round trip to the keystore.
    const reading = this.secureStore.read(key);
    const mark = this.secureStore.read(SecureKeys.databasePassphraseUntried);
    mark.catch(() => undefined);
    try {
      const stored = await reading;
      if (stored) return { value: stored, untried: await this.isUntried(stored, mark) };
      return await this.replace();
    } catch (error) {
      this.log.write(`⚠️ Error leyendo Keystore seguro, reintentando recuperación: ${errorText(error)}`);
      await this.secureStore.delete(key);
      return this.replace();
    }
  }

  /** Clears the mark once the passphrase has opened the database. */
  async markTried(passphrase: Passphrase): Promise<void> {
    if (!passphrase.untried) return;
    // Left in place, the mark only keeps the next open willing to set aside a file it cannot read.
    await this.secureStore.delete(SecureKeys.databasePassphraseUntried).catch(() => undefined);
  }

  /**
   * The raw key stored for this passphrase (see `DatabaseEnginePort.deriveKey`), or null: none, one
   * of another passphrase, or a keystore that cannot be read (the passphrase still opens the file).
   */
  async storedRawKey(passphrase: Passphrase): Promise<string | null> {
    try {
      const stored = await this.secureStore.read(SecureKeys.databaseRawKey);
      const [digestOf, key] = stored?.split(' ') ?? [];
      return key && digestOf === (await digest(passphrase.value)) ? key : null;
    } catch {
      return null;
    }
  }

  /** Keeps the raw key of this passphrase for later opens; a failure only costs them the derivation. */
  async storeRawKey(passphrase: Passphrase, key: string): Promise<void> {
    await this.secureStore
      .write(SecureKeys.databaseRawKey, `${await digest(passphrase.value)} ${key}`)
      .catch(() => undefined);
  }

  /** Drops a raw key that did not open the file. */
  async forgetRawKey(): Promise<void> {
    await this.secureStore.delete(SecureKeys.databaseRawKey).catch(() => undefined);
  }

  /** The salt of a new database file: 16 random bytes, as 32 hex digits. */
  freshSalt(): string {
    const bytes = new Uint8Array(16);
    this.random.fill(bytes);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /**
   * A new passphrase, with the mark written before it: whenever the process ends, the next start
   * still knows that the stored passphrase has not opened the file yet.
   */
  private async replace(): Promise<Passphrase> {
    const fresh = generatePassphrase(this.random);
    await this.secureStore.write(SecureKeys.databasePassphraseUntried, await digest(fresh));
    await this.secureStore.write(SecureKeys.databasePassphrase, fresh);
    return { value: fresh, untried: true };
  }

  private async isUntried(passphrase: string, read: Promise<string | null>): Promise<boolean> {
    try {
      const mark = await read;
      return mark !== null && mark === (await digest(passphrase));
    } catch {
      // When in doubt the file stays where it is.
      return false;
    }
  }
}
