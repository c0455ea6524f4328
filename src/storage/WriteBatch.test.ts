/*
 * Drives a write batch through its success and failure paths on a fresh database for each test,
 * with a window of 100 ms on a clock that the tests move by hand. Rows reach the users table two
 * ways: straight on the batch's connection, which puts them in its open transaction, or through
 * `outside`, which makes them wait for that transaction to end. What was committed is judged by
 * the ids left in the table, by the engine's commit counter or by a second connection. Failing
 * commits are simulated by replacing `exec` on the shared connection.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../testkit/services';
import { WriteBatch } from './WriteBatch';

describe('WriteBatch', () => {
  async function setup() {
    const s = await makeServices();
    const connection = await s.database.batchConnection.open();
    const batch = new WriteBatch(s.database.batchConnection, () => s.platform.clock.now(), 100);
    const shared = await batch.outside.open();
    // Goes to the connection directly, with no gate, so it joins whatever transaction the batch
    // has open. Tests must call it only from within a run's work if the row is meant to belong to
    // the batch.
    const note = (n: number) => connection.run('INSERT INTO users (id, status) VALUES (?, ?)', [n, 'active']);
    const noteOutside = (n: number) =>
      shared.run('INSERT INTO users (id, status) VALUES (?, ?)', [n, 'suspended']);
    const ids = async () => (await connection.run('SELECT id FROM users ORDER BY id')).rows.map((r) => r.id);
    return { s, connection, batch, note, noteOutside, ids };
  }

  it('commits at a checkpoint once the window has passed, and at the end', async () => {
    const { s, connection, batch, note, ids } = await setup();
    await batch.run(async (checkpoint) => {
      await note(1);
      await checkpoint(); // window not over: still one transaction
      // 150 ms is past the 100 ms window, so the next checkpoint commits 1 and 2 together and
      // opens a new transaction, whose window starts at the new time.
      s.platform.clock.advance(150);
      await note(2);
      await checkpoint();
      await note(3);
      await connection.exec('ROLLBACK'); // undoes only what came after the checkpoint
      await connection.exec('BEGIN');
      await note(4);
    });
    expect(await ids()).toEqual([1, 2, 4]);
    // A COMMIT that is refused shows that the batch left no transaction open behind it.
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it("reports the work's failure even when the commit after it fails too", async () => {
    const { batch, note, connection } = await setup();
    // Bound before the spy replaces the method: calling `connection.exec` from the mock would call
    // the mock again without end.
    const exec = connection.exec.bind(connection);
    vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
      if (sql === 'COMMIT') throw new Error('database or disk is full');
      return exec(sql);
    });
    const run = batch.run(async () => {
      await note(1);
      throw new Error('entry failed');
    });
    await expect(run).rejects.toThrow('entry failed');
    // Here the work succeeds, so the failed commit is the only error there is and must reach the
    // caller instead of being swallowed.
    await expect(batch.run(async () => note(2))).rejects.toThrow('database or disk is full');
  });

  it('lets overlapping runs share one transaction and still commits what a failing run did', async () => {
    const { batch, note, ids, connection } = await setup();
    const failing = batch.run(async () => {
      await note(1);
      throw new Error('entry failed');
    });
    // Started without awaiting the first run, so both are counted before either leaves. The
    // failing run only lowers the depth from 2 to 1; the one that brings it to 0 commits both
    // rows.
    const other = batch.run(async () => {
      await note(2);
    });
    await expect(failing).rejects.toThrow('entry failed');
    await other;
    expect(await ids()).toEqual([1, 2]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it("never lets a failed commit take another caller's write with it", async () => {
    const { batch, note, noteOutside, ids, connection } = await setup();
    const exec = connection.exec.bind(connection);
    const commit = vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
      if (sql === 'COMMIT') throw new Error('database or disk is full');
      return exec(sql);
    });
    let outside: Promise<unknown> | undefined;
    const run = batch.run(async () => {
      await note(1);
      // Another caller writes while the batch is open: it waits instead of joining the transaction.
      outside = noteOutside(2);
      // Sent in the same turn as the outside write, before the failed commit issues its ROLLBACK,
      // so it is undone together with 1.
      await note(3);
    });
    await expect(run).rejects.toThrow('database or disk is full');
    await expect(outside).resolves.toMatchObject({ changes: 1 });
    // The real `exec` must be back for the last check, or its COMMIT would be refused with the
    // simulated disk error instead of the missing transaction.
    commit.mockRestore();
    // The batch's own writes are gone with its transaction; the other caller's write is committed.
    expect(await ids()).toEqual([2]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it("commits at once for another caller's statements, which run on their own while the batch goes on", async () => {
    const { s, batch, note, noteOutside, ids, connection } = await setup();
    const path = s.platform.database.listFiles().find((f) => f.endsWith('/secure_data.db'))!;
    const passphrase = s.platform.secureStore.values.get('sqlite_encryption_key')!;
    // Reads through a connection of its own, which sees only committed rows; the batch's
    // connection would also show its uncommitted ones.
    const committedIds = async () => {
      const reader = await s.platform.database.open(path, passphrase);
      const rows = (await reader.run('SELECT id FROM users ORDER BY id')).rows;
      await reader.close();
      return rows.map((r) => r.id);
    };
    const seen: unknown[][] = [];
    await batch.run(async () => {
      await note(1);
      // No checkpoint and a window that has not passed: the batch commits for them all the same.
      await Promise.all([noteOutside(10), noteOutside(11)]);
      seen.push(await committedIds());
      await note(2);
      // Row 2 sits in the transaction that was reopened after the outside writes, so the reader
      // still sees what it saw before.
      seen.push(await committedIds());
    });
    expect(seen).toEqual([
      [1, 10, 11],
      [1, 10, 11],
    ]);
    expect(await ids()).toEqual([1, 2, 10, 11]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  describe('a durable run', () => {
    it('is one commit before it answers; statements of others wait for it instead of cutting it in two', async () => {
      const { s, batch, note, noteOutside, ids } = await setup();
      const engine = s.platform.database;
      const before = engine.commits;
      let outside: Promise<unknown> | undefined;
      await batch.durably(async () => {
        await note(1);
        outside = noteOutside(2);
        // A full turn of the event loop gives a commit made too early for the waiting statement
        // the time to happen and to show in the count.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await note(3);
      });
      await outside;
      // One commit of 1 and 3, then 2 on its own: not 1, then 2, then 3.
      expect(engine.commits - before).toBe(2);
      expect(await ids()).toEqual([1, 2, 3]);
    });

    it("commits with an open batch's transaction, which goes on in a new one", async () => {
      const { s, batch, note, ids, connection } = await setup();
      const engine = s.platform.database;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const running = batch.run(async () => {
        await note(1);
        await held;
        await note(4);
      });
      // Lets the batch begin and write row 1, so that the durable run finds a transaction already
      // open.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const before = engine.commits;
      await batch.durably(async () => {
        await note(2);
        await note(3);
      });
      // The durable run leaves at depth 1 and so commits nothing itself; its flush then commits 1,
      // 2 and 3 at once.
      expect(engine.commits - before).toBe(1);
      release();
      await running;
      expect(engine.commits - before).toBe(2);
      expect(await ids()).toEqual([1, 2, 3, 4]);
      await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
    });

    it('fails when a commit that held its writes failed, also one the batch made meanwhile', async () => {
      const { s, batch, note, connection } = await setup();
      const exec = connection.exec.bind(connection);
      let failCommit = false;
      vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
        if (sql === 'COMMIT' && failCommit) {
          // Fails one COMMIT only, so the durable run at the end of the test can succeed.
          failCommit = false;
          throw new Error('database or disk is full');
        }
        return exec(sql);
      });
      const running = batch.run(async (checkpoint) => {
        await note(1);
        await new Promise((resolve) => setTimeout(resolve, 0));
        s.platform.clock.advance(150);
        failCommit = true;
        await checkpoint().catch(() => undefined);
      });
      const durable = batch.durably(async () => {
        await note(2);
        // Outlasts the other run's shorter timer, so the failing checkpoint falls while this work
        // is still under way. No transaction is open when it ends, and only the count of failed
        // commits tells that row 2 was lost.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      await expect(durable).rejects.toThrow('the commit of these writes failed');
      await running;
      await expect(batch.durably(async () => note(3))).resolves.toMatchObject({ changes: 1 });
    });
  });
});
