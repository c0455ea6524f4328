import { SECURE_STORE_OPTIONS, type SecureKeyValuePort } from '../platform/ports/SecureKeyValuePort';

export const SecureKeys = {
  databasePassphrase: 'sqlite_encryption_key',
  /** Set while a new passphrase has not yet opened the database; names that passphrase by digest. */
  databasePassphraseUntried: 'sqlite_encryption_key_untried',
  /** SQLCipher's raw key derived once from the passphrase, with the digest of the passphrase it is of. */
  databaseRawKey: 'sqlite_encryption_key_raw',
  authToken: 'auth_session_token',
  hmacSecretPrefix: 'sms_hmac_secret_org_',
} as const;

export function hmacSecretKey(organizationId: number): string {
  return `${SecureKeys.hmacSecretPrefix}${organizationId}`;
}

/** The keystore-backed store, always called with the same options. */
export class SecureStore {
  constructor(private readonly port: SecureKeyValuePort) {}

  read(key: string): Promise<string | null> {
    return this.port.read(key, SECURE_STORE_OPTIONS);
  }

  write(key: string, value: string): Promise<void> {
    return this.port.write(key, value, SECURE_STORE_OPTIONS);
  }

  delete(key: string): Promise<void> {
    return this.port.delete(key, SECURE_STORE_OPTIONS);
  }

  /** The enrolment token, or null when absent or the keystore cannot be read. */
  async readAuthToken(): Promise<string | null> {
    try {
      return await this.read(SecureKeys.authToken);
    } catch {
      return null;
    }
  }

  writeAuthToken(token: string): Promise<void> {
    return this.write(SecureKeys.authToken, token);
  }

  /** The command-signing secret of an organisation, or null when absent or unreadable. */
  async readHmacSecret(organizationId: number): Promise<string | null> {
    try {
      return await this.read(hmacSecretKey(organizationId));
    } catch {
      return null;
    }
  }

  writeHmacSecret(organizationId: number, secret: string): Promise<void> {
    return this.write(hmacSecretKey(organizationId), secret);
  }
}
