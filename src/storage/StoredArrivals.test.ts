import { describe, expect, it } from 'vitest';
import { makeConversation, makeServices, ORG_12 } from '../testkit/services';

describe('storedArrivals', () => {
  // Text order decides the range: these dates sort differently as numbers, and one holds a lone
  // surrogate, whose order SQLite (over UTF-8) and JavaScript may not share.
  const DATES = ['999', '1000', '10000', '', 'ayer', '\uD800x', '\uFFFD', '1740841200000'];

  it('answers for every date as messageExists does, also after writes and removals', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    const thread = await s.repositories.threads.insert(makeConversation());
    const store = (timestamp: string, sender = '85432') =>
      s.repositories.threads.insertMessage({
        ...makeConversation({ timestamp, sender }),
        threadId: thread,
        origin: 0,
      });
    for (const date of ['1000', '', '\uD800x', 'ayer']) await store(date);
    const answers = async (arrivals: Awaited<ReturnType<typeof s.repositories.threads.storedArrivals>>) => {
      const got: boolean[] = [];
      const expected: boolean[] = [];
      for (const date of DATES) {
        for (const sender of ['85432', '3001234567']) {
          got.push(await arrivals.has(date, sender));
          expected.push(await s.repositories.threads.messageExists(date, sender));
        }
      }
      expect(got).toEqual(expected);
      return got.filter(Boolean).length;
    };

    const arrivals = await s.repositories.threads.storedArrivals(DATES);
    expect(await answers(arrivals)).toBe(4);
    // Another set of operations on the same database, as the batch of the inbox uses.
    const elsewhere = s.repositories.on({ open: () => s.database.open() });
    await elsewhere.threads.insertMessage({
      ...makeConversation({ timestamp: '10000', sender: '3001234567' }),
      threadId: thread,
      origin: 0,
    });
    expect(await answers(arrivals)).toBe(5);
    await s.repositories.threads.delete(thread);
    expect(await answers(arrivals)).toBe(0);
    arrivals.close();
  });
});
