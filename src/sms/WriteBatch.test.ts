import { describe, expect, it, vi } from 'vitest';
import { GATEWAY, incoming, smsSetup } from './smsTestKit';
import { WriteBatch } from './WriteBatch';

describe('WriteBatch', () => {
  async function setup() {
    const s = await smsSetup();
    const connection = await s.database.open();
    const batch = new WriteBatch(s.database, () => s.platform.clock.now(), 100);
    const note = (n: number) => connection.run('INSERT INTO users (id, status) VALUES (?, ?)', [n, 'active']);
    const ids = async () => (await s.query('SELECT id FROM users ORDER BY id')).map((r) => r.id);
    return { s, connection, batch, note, ids };
  }

  it('commits at a checkpoint once the window has passed, and at the end', async () => {
    const { s, connection, batch, note, ids } = await setup();
    await batch.run(async (checkpoint) => {
      await note(1);
      await checkpoint(); // window not over: still one transaction
      s.platform.clock.advance(150);
      await note(2);
      await checkpoint();
      await note(3);
      await connection.exec('ROLLBACK'); // undoes only what came after the checkpoint
      await connection.exec('BEGIN');
      await note(4);
    });
    expect(await ids()).toEqual([1, 2, 4]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it("reports the work's failure even when the commit after it fails too", async () => {
    const { batch, note, connection } = await setup();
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
    await expect(batch.run(async () => note(2))).rejects.toThrow('database or disk is full');
  });

  it('lets overlapping runs share one transaction and still commits what a failing run did', async () => {
    const { batch, note, ids, connection } = await setup();
    const failing = batch.run(async () => {
      await note(1);
      throw new Error('entry failed');
    });
    const other = batch.run(async () => {
      await note(2);
    });
    await expect(failing).rejects.toThrow('entry failed');
    await other;
    expect(await ids()).toEqual([1, 2]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it('keeps the entries stored before a database failure that ends the synchronisation', async () => {
    const { s, connection } = await setup();
    await connection.exec('DROP TABLE multipart_fragments');
    s.channel.inbox = [
      { sender: GATEWAY, message: incoming({ proc: '1', text: 'Primero' }), date: '100' },
      { sender: GATEWAY, message: incoming({ proc: '2', page: '2/2' }), date: '101' },
      { sender: GATEWAY, message: incoming({ proc: '3', text: 'Tercero' }), date: '102' },
    ];
    await expect(s.inbox.syncInbox()).rejects.toThrow(/no such table/);
    expect(await s.query('SELECT message FROM conversations')).toEqual([{ message: 'Primero' }]);
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });
});
