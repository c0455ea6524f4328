/*
 * Checks the benchmark's set-up against real services by counting rows in the database. Each test
 * prepares an inbox, runs the synchronisation and compares what was stored with the requested
 * sizes, then resets and checks that the runs' rows are gone. The counts hold only because every
 * run renews its new frames' dates and procedures first.
 */
import { describe, expect, it } from 'vitest';
import { makeServices } from '../src/testkit/services';
import { prepareSyncInboxBench } from './syncInboxBench';

describe('prepareSyncInboxBench', () => {
  it('builds an inbox of known and new frames; every run stores new ones, reset removes them', async () => {
    const s = await makeServices();
    const bench = await prepareSyncInboxBench(s, { storedCount: 19, freshCount: 3 });
    expect(bench.channel.inbox).toHaveLength(22);
    const connection = await s.database.open();
    const count = async () =>
      Number((await connection.run('SELECT COUNT(*) AS n FROM conversations')).rows[0]?.n);
    // Taken after the set-up, so the seeded thread is already counted. Two runs of 3 new frames
    // then add 6, with no reset between them.
    const before = await count();
    await bench.run();
    await bench.run();
    expect(await count()).toBe(before + 6);
    await bench.reset();
    expect(await count()).toBe(before);
  });
});

describe('prepareSyncInboxBench for a phone used for years', () => {
  it('spreads personal SMS through the inbox and sends two-page messages in both orders', async () => {
    const s = await makeServices();
    const bench = await prepareSyncInboxBench(s, {
      storedCount: 19,
      freshCount: 6,
      multipartFrames: 4,
      personalCount: 50,
    });
    await bench.run();
    // Read after the run, because new frames have an empty message until run() fills them in.
    // Earlier, those 6 blanks would also lack the brand text and the count below would be 56, not
    // 50.
    const inbox = bench.channel.inbox.map((e) => String(e.message));
    expect(inbox).toHaveLength(75);
    expect(inbox.filter((m) => !m.includes('Brisa Datos'))).toHaveLength(50);
    // Personal SMS stand between the frames, not in one block.
    expect(inbox.slice(0, 10).some((m) => !m.includes('Brisa Datos'))).toBe(true);
    expect(inbox.slice(-10).some((m) => !m.includes('Brisa Datos'))).toBe(true);
    const connection = await s.database.open();
    const messages = async (sql: string) => (await connection.run(sql)).rows.map((r) => r.message);
    // Second pages keep their own rows without a conversation, so the IS NOT NULL filter leaves
    // one joined text per message. Message 1 arrives page 2 first and must still read in page
    // order.
    expect(
      await messages(
        "SELECT message FROM messages WHERE procedure_id LIKE 'M%' AND conversation_id IS NOT NULL ORDER BY procedure_id",
      ),
    ).toEqual([
      'Respuesta larga 0, primera parte y su segunda parte',
      'Respuesta larga 1, primera parte y su segunda parte',
    ]);
    // Of the 6 new frames, 4 are pages of two-page messages, which leaves 2 single-page ones.
    expect(await messages("SELECT message FROM conversations WHERE procedure_id LIKE 'N%'")).toHaveLength(2);
    expect(await messages('SELECT content AS message FROM multipart_fragments')).toEqual([]);
    // The second pages' rows and the handled SMS go with the reset, as the threads do.
    const leftovers = async () => [
      (await messages('SELECT message FROM messages WHERE conversation_id IS NULL')).length,
      (await messages('SELECT message FROM handled_sms')).length,
    ];
    expect(await leftovers()).toEqual([2, 2]);
    await bench.reset();
    expect(await leftovers()).toEqual([0, 0]);
  });
});
