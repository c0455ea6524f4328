/**
 * The platform's keystore-backed key-value store. Every call carries the same options; on Android
 * they select the encrypted preferences file with the ciphers below.
 */
export interface SecureStoreOptions {
  readonly encryptedSharedPreferences: true;
  readonly resetOnError: false;
  readonly keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding';
  readonly storageCipherAlgorithm: 'AES_CBC_PKCS7Padding';
  readonly sharedPreferencesName: null;
  readonly preferencesKeyPrefix: null;
}

export const SECURE_STORE_OPTIONS: SecureStoreOptions = Object.freeze({
  encryptedSharedPreferences: true,
  resetOnError: false,
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  sharedPreferencesName: null,
  preferencesKeyPrefix: null,
});

export interface SecureKeyValuePort {
  read(key: string, options: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  delete(key: string, options: SecureStoreOptions): Promise<void>;
}
