import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../../testkit/platform';

const SCHEMA = `
CREATE TABLE parents (id INTEGER PRIMARY KEY);
CREATE TABLE rows (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parents(id),
  text TEXT NOT NULL, stamp TEXT DEFAULT '' CHECK (stamp = '' OR stamp LIKE '____-__-__'));
INSERT INTO parents (id) VALUES (1);`;
const INSERT = 'INSERT INTO rows (parent_id, text, stamp) VALUES (?, ?, ?)';

describe('a statement that failed', () => {
  it.each([
    { constraint: 'CHECK', bad: [1, 'a', '2025-03-01T10:00:00Z'] },
    { constraint: 'NOT NULL', bad: [1, null, ''] },
    { constraint: 'FOREIGN KEY', bad: [99, 'a', ''] },
  ])('keeps its $constraint error to itself: the next call of the same SQL succeeds', async ({ bad }) => {
    const engine = await createMemoryEngine();
    const connection = await engine.open('/docs/errors.db', 'clave');
    await connection.exec('PRAGMA foreign_keys = ON;');
    await connection.exec(SCHEMA);

    await expect(connection.run(INSERT, bad)).rejects.toThrow(/constraint failed/);
    const good = await connection.run(INSERT, [1, 'genuine', '2025-03-01']);
    expect(good.changes).toBe(1);
    // A query that failed at its step does not fail the next read either.
    await expect(connection.run('SELECT json(?) AS j', ['{'])).rejects.toThrow(/malformed JSON/);
    expect((await connection.run('SELECT json(?) AS j', ['{}'])).rows).toEqual([{ j: '{}' }]);
    expect((await connection.run('SELECT text FROM rows')).rows).toEqual([{ text: 'genuine' }]);
    await connection.close();
  });
});

describe('a text with NUL characters', () => {
  it.each([
    { what: 'inside', text: 'antes\u0000después' },
    { what: 'at the start', text: '\u0000Petición 3581' },
    { what: 'at the end and doubled', text: 'fin\u0000\u0000' },
    { what: 'beside characters of several bytes', text: 'ñ\u0000€\u0000😀' },
    { what: 'alone', text: '\u0000' },
  ])('is stored and read whole when it is $what', async ({ text }) => {
    const engine = await createMemoryEngine();
    const connection = await engine.open('/docs/nul.db', 'clave');
    await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL);');
    await connection.run('INSERT INTO t (body) VALUES (?)', [text]);
    const { rows } = await connection.run(
      'SELECT body, typeof(body) AS kind, length(CAST(body AS BLOB)) AS bytes FROM t',
    );
    expect(rows).toEqual([{ body: text, kind: 'text', bytes: new TextEncoder().encode(text).length }]);
    // A bound parameter compares whole too: the row is found by its full text, not by its start.
    const found = await connection.run('SELECT count(*) AS n FROM t WHERE body = ?', [text]);
    expect(found.rows).toEqual([{ n: 1 }]);
    await connection.close();
  });
});
