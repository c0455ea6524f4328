/*
 * Checks the encrypted database file from outside the engine that wrote it. A row is saved through
 * the repositories, the file's bytes are exported, decrypted here with Node's crypto, and the
 * plain result is handed to an ordinary SQLite build that knows nothing of keys. The decryption
 * throws at the first page whose HMAC does not match, so the tests use it both to read the file
 * and to tell a right passphrase from a wrong one.
 */
import { createDecipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import * as SQLite from '@journeyapps/wa-sqlite';
import PlainSQLiteFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../testkit/platform';
import { databasePath, makeServices } from '../testkit/services';
import { SCHEMA_VERSION } from './schema';

// SQLCipher 4 defaults: 4096-byte pages, 80 reserved bytes (16 IV + 64 HMAC), PBKDF2-HMAC-SHA512 with
// 256,000 iterations over the passphrase, AES-256-CBC, HMAC-SHA512 keyed by a 2-iteration derivation.
const PAGE = 4096;
const RESERVE = 80;

/** Decrypts a SQLCipher 4 file written by the app, with nothing but Node's crypto and the passphrase. */
function decryptSqlCipher4(file: Uint8Array, passphrase: string): Uint8Array {
  const salt = file.subarray(0, 16);
  const key = pbkdf2Sync(passphrase, salt, 256_000, 32, 'sha512');
  // The HMAC key comes from the encryption key, not from the passphrase, with every salt byte
  // XORed with 0x3a so that the two derivations never share a salt.
  const hmacKey = pbkdf2Sync(key, Buffer.from(salt.map((b) => b ^ 0x3a)), 2, 32, 'sha512');
  const plain = new Uint8Array(file.length);
  for (let page = 0; page * PAGE < file.length; page++) {
    const start = page * PAGE;
    const bytes = file.subarray(start, start + PAGE);
    // The first page starts with the 16 salt bytes in clear, so its ciphertext is 4096 - 16 - 80 =
    // 4000 bytes; later pages hold 4016.
    const offset = page === 0 ? 16 : 0;
    const cipherText = bytes.subarray(offset, PAGE - RESERVE);
    const iv = bytes.subarray(PAGE - RESERVE, PAGE - RESERVE + 16);
    // The MAC also covers the page number, counted from 1 as four little-endian bytes, so a page
    // moved elsewhere in the file fails the check.
    const pageNo = Buffer.alloc(4);
    pageNo.writeUInt32LE(page + 1);
    const mac = createHmac('sha512', hmacKey).update(cipherText).update(iv).update(pageNo).digest();
    if (!mac.equals(Buffer.from(bytes.subarray(PAGE - 64, PAGE))))
      throw new Error(`HMAC mismatch on page ${page + 1}`);
    // 4000 and 4016 are both multiples of the 16-byte AES block and carry no padding; with auto
    // padding on, final() would take data bytes for padding.
    const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const out = Buffer.concat([decipher.update(cipherText), decipher.final()]);
    // The reserved 80 bytes of each page stay zero, which keeps every page at its own offset.
    plain.set(out, start + offset);
  }
  // The salt took the place of SQLite's 16-byte magic, which has to be back before a plain build
  // accepts the file.
  plain.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  return plain;
}

async function readWithPlainSqlite(bytes: Uint8Array, sql: string): Promise<unknown[][]> {
  const require = createRequire(import.meta.url);
  const wasmBinary = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
  const module = await PlainSQLiteFactory({ wasmBinary });
  const sqlite3 = SQLite.Factory(module);
  const factory = MemoryVFS as unknown as { create(n: string, m: unknown): Promise<MemoryVFS> };
  const vfs = await factory.create('plain', module);
  sqlite3.vfs_register(vfs, true);
  // slice() copies the bytes, so the buffer has exactly the file's length and each call leaves the
  // caller's array untouched for the next query.
  vfs.mapNameToFile.set('/plain.db', {
    pathname: '/plain.db',
    flags: 0,
    size: bytes.length,
    data: bytes.slice().buffer,
  });
  const db = await sqlite3.open_v2('plain.db');
  const rows: unknown[][] = [];
  await sqlite3.exec(db, sql, (row) => rows.push(row));
  await sqlite3.close(db);
  return rows;
}

/** Services whose engine derives the key from the passphrase as SQLCipher 4 does on the phone. */
async function sqlCipherServices() {
  return makeServices({ database: await createMemoryEngine({ keys: 'sqlcipher' }) });
}

describe('the database file', () => {
  it('is a SQLCipher 4 file that only the passphrase opens', async () => {
    const services = await sqlCipherServices();
    await services.repositories.organizations.save({
      id: 12,
      name: 'Alcaldía de Veredas',
      domainAlias: 'veredas',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 135,
    });
    const path = await databasePath(services.platform);
    expect(path.endsWith('/secure_data.db')).toBe(true);
    const bytes = services.platform.database.exportFile(path);
    const passphrase = services.platform.secureStore.values.get('sqlite_encryption_key')!;

    expect(new TextDecoder().decode(bytes.subarray(0, 16))).not.toBe('SQLite format 3\0');
    expect(Buffer.from(bytes).includes(Buffer.from('Veredas'))).toBe(false);

    const plain = decryptSqlCipher4(bytes, passphrase);
    expect(await readWithPlainSqlite(plain, 'SELECT id, name FROM organizations')).toEqual([
      [12, 'Alcaldía de Veredas'],
    ]);
    expect(await readWithPlainSqlite(plain, 'PRAGMA user_version')).toEqual([[SCHEMA_VERSION]]);
    expect(() => decryptSqlCipher4(bytes, `${passphrase}x`)).toThrow('HMAC mismatch on page 1');

    // The engine itself: no key, or a wrong one, does not open the copy; the key does.
    const engine = services.platform.database;
    engine.importFile('/copy.db', bytes);
    for (const wrong of ['', 'wrong-key']) {
      const connection = await engine.open('/copy.db', wrong);
      // Opening with a wrong key succeeds; the error only comes with the first statement that has
      // to read a page.
      await expect(connection.run('SELECT count(*) FROM organizations')).rejects.toThrow();
      await connection.close();
    }
    const connection = await engine.open('/copy.db', passphrase);
    expect((await connection.run('SELECT name FROM organizations')).rows).toEqual([
      { name: 'Alcaldía de Veredas' },
    ]);
    await connection.close();
  });

  it('takes any passphrase character as key material, never as SQL', async () => {
    const services = await sqlCipherServices();
    const engine = services.platform.database;
    const passphrase = "a'; DROP TABLE t; --&key=x%20?#";
    const connection = await engine.open('/quoted.db', passphrase);
    await connection.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
    await connection.close();
    // Had the quote ended the key early, or %20 been decoded, the derived key would differ and
    // page 1 would fail its HMAC.
    expect(() => decryptSqlCipher4(engine.exportFile('/quoted.db'), passphrase)).not.toThrow();
  });
});
