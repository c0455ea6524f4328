// The browser engine in Chromium: the SQLite worker on OPFS and on the IndexedDB fallback, through
// page reloads, file moves and wrong keys; the OPFS file checked byte for byte as a SQLCipher 4 file,
// also after OPFS writes went down coalesced and after a transaction cut short by a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gotoHarness, openHarness, type HarnessSession } from '../bench/harnessServer';
import type { Outcome } from '../bench/harness';
import type { SqlValue } from '../src/platform/ports/DatabaseEnginePort';
import type { StorageChoice } from '../src/platform/sqlite/workerProtocol';
import { createMemoryEngine } from '../src/testkit/platform';

// Every character that would break a key spliced into SQL or a URI.
const PASSPHRASE = `k'e"y;&key=x%20?#[]{}()!@$^*-_+=`;
const SQLITE_NOTADB = 26;

let session: HarnessSession;

beforeAll(async () => {
  session = await openHarness();
});

afterAll(async () => {
  await session?.close();
});

function value<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`engine failed: ${outcome.message} (${outcome.code})`);
  return outcome.value;
}

const engine = {
  start: (page: Page, storage: StorageChoice) =>
    page.evaluate((s) => window.veredixHarness.start(s), storage),
  open: async (page: Page, path: string, passphrase = PASSPHRASE) =>
    value(await page.evaluate(([p, k]) => window.veredixHarness.open(p, k), [path, passphrase] as const)),
  run: (page: Page, handle: number, sql: string, params: SqlValue[] = []) =>
    page.evaluate(([h, s, p]) => window.veredixHarness.run(h, s, p), [handle, sql, params] as const),
  rows: async (page: Page, handle: number, sql: string) => value(await engine.run(page, handle, sql)).rows,
  close: async (page: Page, handle: number) =>
    value(await page.evaluate((h) => window.veredixHarness.close(h), handle)),
  exists: async (page: Page, path: string) =>
    value(await page.evaluate((p) => window.veredixHarness.exists(p), path)),
  moveFile: (page: Page, from: string, to: string) =>
    page.evaluate(([f, t]) => window.veredixHarness.moveFile(f, t), [from, to] as const),
};

async function writeNote(page: Page, handle: number, text: string): Promise<void> {
  value(
    await engine.run(page, handle, 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT)'),
  );
  value(await engine.run(page, handle, 'INSERT INTO notes (text) VALUES (?)', [text]));
}

describe.each([
  { storage: 'auto' as const, expected: 'opfs', dir: '/opfs-test/documents' },
  { storage: 'indexeddb' as const, expected: 'indexeddb', dir: '/idb-test/documents' },
])('the engine on $expected', ({ storage, expected, dir }) => {
  const path = `${dir}/secure_data.db`;
  const note = `it's "quoted"; DROP TABLE notes; --`;

  it('keeps a written row across a page reload, and refuses a wrong key with SQLite’s code', async () => {
    const { page, url } = session;
    expect(await engine.start(page, storage)).toBe(expected);
    expect(await engine.exists(page, path)).toBe(false);
    const handle = await engine.open(page, path);
    await writeNote(page, handle, note);

    // No close: a reload ends the worker the way a killed app ends it.
    await gotoHarness(page, url);
    expect(await engine.start(page, storage)).toBe(expected);
    expect(await engine.exists(page, path)).toBe(true);

    const wrong = await engine.open(page, path, 'not the passphrase');
    const refused = await engine.run(page, wrong, 'SELECT count(*) AS n FROM sqlite_master');
    expect(refused).toMatchObject({ ok: false, code: SQLITE_NOTADB });
    await engine.close(page, wrong);

    const reopened = await engine.open(page, path);
    expect(await engine.rows(page, reopened, 'SELECT text FROM notes')).toEqual([{ text: note }]);
    await engine.close(page, reopened);
  });

  it('moves a closed database aside intact, never over another one, and starts afresh at the old name', async () => {
    const { page } = session;
    const aside = `${path}.unreadable-1`;
    const other = `${dir}/other.db`;
    const otherHandle = await engine.open(page, other);
    await writeNote(page, otherHandle, 'other');
    await engine.close(page, otherHandle);

    expect(await engine.moveFile(page, path, other)).toMatchObject({ ok: false });
    expect(value(await engine.moveFile(page, path, aside))).toBeUndefined();
    expect(await engine.exists(page, path)).toBe(false);
    expect(await engine.exists(page, aside)).toBe(true);

    const kept = await engine.open(page, aside);
    expect(await engine.rows(page, kept, 'SELECT text FROM notes')).toEqual([{ text: note }]);
    await engine.close(page, kept);

    const fresh = await engine.open(page, path);
    expect(await engine.rows(page, fresh, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await engine.close(page, fresh);
    expect(await engine.rows(page, await engine.open(page, other), 'SELECT text FROM notes')).toEqual([
      { text: 'other' },
    ]);
  });
  it('gives the error of a failed statement to that call alone, not to the next call of the same SQL', async () => {
    const { page } = session;
    expect(await engine.start(page, storage)).toBe(expected);
    const handle = await engine.open(page, `${dir}/errors.db`);
    value(
      await engine.run(page, handle, "CREATE TABLE t (stamp TEXT NOT NULL CHECK (stamp LIKE '____-__-__'))"),
    );
    const insert = 'INSERT INTO t (stamp) VALUES (?)';
    expect(await engine.run(page, handle, insert, ['2025-03-01T10:00'])).toMatchObject({ ok: false });
    expect(value(await engine.run(page, handle, insert, ['2025-03-01'])).changes).toBe(1);
    expect(await engine.rows(page, handle, 'SELECT stamp FROM t')).toEqual([{ stamp: '2025-03-01' }]);
    await engine.close(page, handle);
  });

  it('keeps a text with NUL characters whole, through the worker and back', async () => {
    const { page } = session;
    expect(await engine.start(page, storage)).toBe(expected);
    const handle = await engine.open(page, `${dir}/nul.db`);
    const text = 'Petición\u00003581\u0000ñ';
    await writeNote(page, handle, text);
    expect(
      await engine.rows(page, handle, 'SELECT text, length(CAST(text AS BLOB)) AS bytes FROM notes'),
    ).toEqual([{ text, bytes: new TextEncoder().encode(text).length }]);
    await engine.close(page, handle);
  });
});

describe('the OPFS file', () => {
  it('is a SQLCipher 4 file that another engine opens with the passphrase alone', async () => {
    const { page } = session;
    const path = '/export-test/secure_data.db';
    expect(await engine.start(page, 'opfs')).toBe('opfs');
    const handle = await engine.open(page, path);
    await writeNote(page, handle, 'exported');
    await engine.close(page, handle);

    const bytes = await page.evaluate((p) => window.veredixHarness.readOpfsFile(p), path);
    expect(bytes).not.toBeNull();
    const file = Uint8Array.from(bytes ?? []);
    // No plain SQLite header: the first page is encrypted.
    expect(new TextDecoder().decode(file.subarray(0, 15))).not.toBe('SQLite format 3');

    const node = await createMemoryEngine({ keys: 'sqlcipher' });
    node.importFile('/copy/secure_data.db', file);
    const copy = await node.open('/copy/secure_data.db', PASSPHRASE);
    expect((await copy.run('SELECT text FROM notes')).rows).toEqual([{ text: 'exported' }]);
    await copy.close();
  });

  it('is closed with a transaction still open without leaving a hot journal, its writes committed', async () => {
    const { page } = session;
    const path = '/close-test/secure_data.db';
    expect(await engine.start(page, 'opfs')).toBe('opfs');
    const handle = await engine.open(page, path);
    value(await engine.run(page, handle, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'));
    value(await engine.run(page, handle, 'BEGIN'));
    value(await engine.run(page, handle, 'INSERT INTO notes (text) VALUES (?)', ['en lote']));
    await engine.close(page, handle);

    // A journal the connection keeps for its next transaction starts with zeros: never hot.
    const journal = await page.evaluate((p) => window.veredixHarness.readOpfsFile(p), `${path}-journal`);
    expect(journal === null || journal.slice(0, 28).every((b) => b === 0)).toBe(true);
    const main = Uint8Array.from(
      (await page.evaluate((p) => window.veredixHarness.readOpfsFile(p), path)) ?? [],
    );
    const node = await createMemoryEngine({ keys: 'sqlcipher' });
    node.importFile('/closed/secure_data.db', main);
    const copy = await node.open('/closed/secure_data.db', PASSPHRASE);
    expect((await copy.run('SELECT text FROM notes')).rows).toEqual([{ text: 'en lote' }]);
    await copy.close();
  });

  it('keeps coalesced writes across a reload and rolls back a transaction cut short, for any SQLCipher 4', async () => {
    const { page, url } = session;
    const path = '/coalesce-test/secure_data.db';
    const texts = Array.from({ length: 200 }, (_, i) => `${i} ${'vereda '.repeat(150)}`);
    expect(await engine.start(page, 'opfs')).toBe('opfs');
    const handle = await engine.open(page, path);
    value(await engine.run(page, handle, 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'));
    // Many pages in one commit: the journal goes down as long coalesced runs.
    value(await engine.run(page, handle, 'BEGIN'));
    for (const text of texts)
      value(await engine.run(page, handle, 'INSERT INTO notes (text) VALUES (?)', [text]));
    value(await engine.run(page, handle, 'COMMIT'));
    // A tiny page cache makes SQLite spill changed pages into the file before the commit, which it
    // may only do once the journal holding their old content is synced.
    value(await engine.run(page, handle, 'PRAGMA cache_size = 5'));
    value(await engine.run(page, handle, 'BEGIN'));
    value(await engine.run(page, handle, "UPDATE notes SET text = 'changed'"));

    await gotoHarness(page, url);
    const main = Uint8Array.from(
      (await page.evaluate((p) => window.veredixHarness.readOpfsFile(p), path)) ?? [],
    );
    const journal = Uint8Array.from(
      (await page.evaluate((p) => window.veredixHarness.readOpfsFile(p), `${path}-journal`)) ?? [],
    );
    expect(new TextDecoder().decode(main.subarray(0, 15))).not.toBe('SQLite format 3');

    const node = await createMemoryEngine({ keys: 'sqlcipher' });
    // The file alone holds the spilled, uncommitted pages: without its journal they would be read.
    node.importFile('/alone/secure_data.db', main);
    const alone = await node.open('/alone/secure_data.db', PASSPHRASE);
    expect(
      (await alone.run("SELECT count(*) AS n FROM notes WHERE text = 'changed'")).rows[0]?.['n'],
    ).not.toBe(0);
    await alone.close();

    // With its journal, another SQLCipher 4 engine rolls the cut transaction back.
    node.importFile('/copy/secure_data.db', main);
    node.importFile('/copy/secure_data.db-journal', journal);
    const copy = await node.open('/copy/secure_data.db', PASSPHRASE);
    expect((await copy.run('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await copy.run('SELECT text FROM notes ORDER BY id')).rows).toEqual(
      texts.map((text) => ({ text })),
    );
    await copy.close();

    // And so does the worker on OPFS itself.
    expect(await engine.start(page, 'opfs')).toBe('opfs');
    const reopened = await engine.open(page, path);
    expect(await engine.rows(page, reopened, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await engine.rows(page, reopened, 'SELECT text FROM notes ORDER BY id')).toEqual(
      texts.map((text) => ({ text })),
    );
    await engine.close(page, reopened);
  });
});
