import { describe, expect, it } from 'vitest';
import { makeConversation, makeServices, ORG_12 } from '../testkit/services';

describe('storedArrivals', () => {
  // Text order decides the range: these dates sort differently as numbers, and one holds a lone
  // surrogate, whose order SQLite (over UTF-8) and JavaScript may not share.
  const DATES = ['999', '1000', '10000', '', 'ayer', '\uD800x', '\uFFFD', '1740841200000'];

  it('answers for every date as messageExists does, also after writes and removals', async () => {
    const s = await makeServices();
    await s.data.saveOrganization(ORG_12);
    const thread = await s.data.insertConversation(makeConversation());
    const store = (timestamp: string, sender = '85432') =>
      s.data.insertMessage({ ...makeConversation({ timestamp, sender }), conversationId: thread, origin: 0 });
    for (const date of ['1000', '', '\uD800x', 'ayer']) await store(date);
    const answers = async (arrivals: Awaited<ReturnType<typeof s.data.storedArrivals>>) => {
      const got: boolean[] = [];
      const expected: boolean[] = [];
      for (const date of DATES) {
        for (const sender of ['85432', '3001234567']) {
          got.push(await arrivals.has(date, sender));
          expected.push(await s.data.messageExists(date, sender));
        }
      }
      expect(got).toEqual(expected);
      return got.filter(Boolean).length;
    };

    const arrivals = await s.data.storedArrivals(DATES);
    expect(await answers(arrivals)).toBe(4);
    // Another set of operations on the same database, as the batch of the inbox uses.
    const elsewhere = s.data.on({ open: () => s.database.open() });
    await elsewhere.insertMessage({
      ...makeConversation({ timestamp: '10000', sender: '3001234567' }),
      conversationId: thread,
      origin: 0,
    });
    expect(await answers(arrivals)).toBe(5);
    await s.data.deleteConversation(thread);
    expect(await answers(arrivals)).toBe(0);
    arrivals.close();
  });
});
