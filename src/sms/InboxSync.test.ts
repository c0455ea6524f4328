/*
 * Checks the inbox synchronisation end to end: a case fills the fake channel's inbox, calls
 * syncInbox, and reads back the stored rows, the log lines or the change notices. Cases that call
 * it twice rely on the rows the first run left, since both runs share one setup and database. The
 * failure cases break the bridge or drop a table, and check which entries stay stored and what the
 * caller is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeKeys } from '../storage/ChangeNotices';
import { StoredArrivals } from '../storage/StoredArrivals';
import { GATEWAY, incoming, ORG, smsSetup } from '../testkit/sms';
import { IncomingSmsDispatcher } from './dispatcher';

describe('syncInbox', () => {
  it('asks the phone for the frames only, and still leaves out what a phone answers besides', async () => {
    const s = await smsSetup();
    // The first text lacks the brand, so the run's own filter drops it before dispatch even when
    // the channel returns it.
    s.channel.inbox = [
      { sender: '3001234567', message: 'Hola mamá', date: '99' },
      { sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' },
    ];
    // Spying on the prototype reaches the dispatcher that the setup has already built, and without
    // a replacement the real method still runs.
    const dispatch = vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms');
    await s.inbox.syncInbox();
    expect(s.channel.calls).toEqual([{ method: 'getReceivedSMS', args: { containing: 'Brisa Datos' } }]);
    expect(dispatch.mock.calls.map(([, , date]) => date)).toEqual(['100']);
    dispatch.mockRestore();
  });

  it('skips an entry already stored (same date and sender) without a line', async () => {
    const s = await smsSetup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    await s.inbox.syncInbox();
    s.platform.sink.clear();
    await s.inbox.syncInbox();
    expect(s.lines).toEqual([]);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 1 }]);
  });

  it("commits another caller's write at once and on its own, also between entries the run skips", async () => {
    const s = await smsSetup();
    // One new frame, and the same SMS three times more: the run stores it once and skips the others.
    const frame = { sender: GATEWAY, message: incoming({ proc: '0', text: 'Hola' }), date: '100' };
    s.channel.inbox = [frame, frame, frame, frame];
    // Opened before the two lookups below, whose `!` relies on the file and its key being there.
    await s.database.open();
    const path = s.platform.database.listFiles().find((f) => f.endsWith('/secure_data.db'))!;
    const passphrase = s.platform.secureStore.values.get('sqlite_encryption_key')!;
    // A second connection sees committed rows alone; the writer's own connection would also show a
    // write still inside a transaction.
    const committedStatus = async () => {
      const reader = await s.platform.database.open(path, passphrase);
      const rows = (await reader.run('SELECT status FROM users WHERE id = 1')).rows;
      await reader.close();
      return rows[0]?.['status'] ?? null;
    };
    const seen: unknown[] = [];
    let write: Promise<unknown> | undefined;
    // Kept before the spy replaces it: calling `this.has` from the mock would call the mock again.
    const has = StoredArrivals.prototype.has;
    const spy = vi.spyOn(StoredArrivals.prototype, 'has').mockImplementation(async function (
      this: StoredArrivals,
      timestamp,
      sender,
    ) {
      // Sent while the batch is open, by a caller the synchronisation does not wait for.
      if (!write) write = s.repositories.profile.saveAccountState('suspended');
      else {
        // The synchronisation is still running: the write must be done and committed already.
        await write;
        // Reached only once the write is done. If the batch held that write until its end, each
        // would wait for the other and the case would time out.
        seen.push(await committedStatus());
      }
      return has.call(this, timestamp, sender);
    });
    try {
      await s.inbox.syncInbox();
    } finally {
      spy.mockRestore();
    }
    // Four entries give three readings: the first call starts the write, and each of the three
    // repeats awaits it and reads.
    expect(seen).toEqual(['suspended', 'suspended', 'suspended']);
  });

  it('recognises a stored entry whose sender came with blanks around it', async () => {
    const s = await smsSetup();
    // The key is built from the trimmed sender, which matches the trimmed one in the row.
    s.channel.inbox = [{ sender: ` ${GATEWAY} `, message: incoming({ text: 'Hola' }), date: '100' }];
    await s.inbox.syncInbox();
    s.platform.sink.clear();
    await s.inbox.syncInbox();
    expect(s.lines).toEqual([]);
    expect(await s.query('SELECT sender FROM conversations')).toEqual([{ sender: GATEWAY }]);
  });

  it('processes two entries of the same sender with different dates, in inbox order', async () => {
    const s = await smsSetup();
    // Dates arrive as numbers here and are stored as text, 100 as '100'.
    s.channel.inbox = [
      { sender: GATEWAY, message: incoming({ proc: '1', text: 'Primero' }), date: 100 },
      { sender: GATEWAY, message: incoming({ proc: '2', text: 'Segundo' }), date: 101 },
    ];
    await s.inbox.syncInbox();
    expect(await s.query('SELECT message, timestamp FROM conversations ORDER BY id')).toEqual([
      { message: 'Primero', timestamp: '100' },
      { message: 'Segundo', timestamp: '101' },
    ]);
  });

  it('lets a bridge failure reach its caller', async () => {
    const s = await smsSetup();
    s.channel.failNext('getReceivedSMS', { message: 'READ_SMS denied' });
    await expect(s.inbox.syncInbox()).rejects.toThrow('READ_SMS denied');
  });

  it('keeps the entries stored before a database failure that ends the synchronisation', async () => {
    const s = await smsSetup();
    const connection = await s.database.open();
    // Only a part of a longer message, such as page 2/2, needs this table, so the single frame
    // before it is still stored.
    await connection.exec('DROP TABLE multipart_fragments');
    s.channel.inbox = [
      { sender: GATEWAY, message: incoming({ proc: '1', text: 'Primero' }), date: '100' },
      { sender: GATEWAY, message: incoming({ proc: '2', page: '2/2' }), date: '101' },
      { sender: GATEWAY, message: incoming({ proc: '3', text: 'Tercero' }), date: '102' },
    ];
    await expect(s.inbox.syncInbox()).rejects.toThrow(/no such table/);
    // The second entry's failure ends the loop: the first stays, the third is never dispatched.
    expect(await s.query('SELECT message FROM conversations')).toEqual([{ message: 'Primero' }]);
    // SQLite refuses a COMMIT with no transaction open, which shows that the failed run left none
    // on this connection.
    await expect(connection.exec('COMMIT')).rejects.toThrow(/no transaction/);
  });

  it('tells the screens when stored rows changed, also before a failure, and not after a run that only skipped', async () => {
    const s = await smsSetup();
    let heard = 0;
    s.changes.subscribe([ChangeKeys.threadList(ORG)], () => (heard += 1));
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ proc: '1', text: 'Primero' }), date: '100' }];
    await s.inbox.syncInbox();
    expect(heard).toBe(1);
    await s.inbox.syncInbox();
    expect(heard).toBe(1);
    const connection = await s.database.open();
    await connection.exec('DROP TABLE multipart_fragments');
    // The entry dated 100 stays in the inbox and is skipped; 101 is stored, then 102 fails.
    s.channel.inbox.push(
      { sender: GATEWAY, message: incoming({ proc: '2', text: 'Segundo' }), date: '101' },
      { sender: GATEWAY, message: incoming({ proc: '3', page: '2/2' }), date: '102' },
    );
    await expect(s.inbox.syncInbox()).rejects.toThrow(/no such table/);
    // The notice is published although the run rejects, because flushing happens in its `finally`
    // block.
    expect(heard).toBe(2);
  });
});
