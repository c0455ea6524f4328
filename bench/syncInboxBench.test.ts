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
    const before = await count();
    await bench.run();
    await bench.run();
    expect(await count()).toBe(before + 6);
    await bench.reset();
    expect(await count()).toBe(before);
  });
});
