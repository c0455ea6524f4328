import { describe, expect, it } from 'vitest';
import { makeServices, ORG_12 } from '../testkit/services';
import { ReviewModeSeeder } from './ReviewModeSeeder';

const NOW = 1_800_000_000_000;

async function seeded() {
  const services = await makeServices();
  await services.repositories.organizations.save(ORG_12);
  const seeder = new ReviewModeSeeder({
    listOrganizationConversations: (id) => services.repositories.threads.listOfOrganization(id),
    insertConversation: (row) => services.repositories.threads.insert(row),
    insertMessage: (row) => services.repositories.threads.insertMessage(row),
    nowMs: () => NOW,
  });
  return { services, seeder };
}

describe('ReviewModeSeeder', () => {
  it('writes the five threads and nine messages of its tables', async () => {
    const { services, seeder } = await seeded();
    expect(await seeder.seed(12)).toBe(true);
    const threads = (await services.repositories.threads.listOfOrganization(12)).sort(
      (a, b) => a.kind - b.kind,
    );
    expect(
      threads.map((t) => [t.kind, t.procedureId, t.consecutiveId, t.status, t.sender, t.pagination]),
    ).toEqual([
      [1, '1001', '101', 0, '890202', '1/1'],
      [2, '2001', '201', 0, '890202', '1/1'],
      [3, '3001', '301', 0, '890202', '1/1'],
      [4, '4001', '401', 0, '890202', '1/1'],
      [5, '5001', '501', 1, '890202', '1/1'],
    ]);
    expect(threads.map((t) => Number(t.timestamp))).toEqual(
      [345_600_000, 259_200_000, 172_800_000, 86_400_000, 3_600_000].map((ago) => NOW - ago),
    );
    expect(threads[4]).toMatchObject({
      receptionTime: '2026-12-04T08:00:00-05:00',
      text: 'Reclamo revision del cobro comunitario de acueducto del mes anterior.',
    });

    const rows = [];
    for (const t of threads) {
      for (const m of await services.repositories.threads.messages(t.id)) {
        rows.push([t.kind, m.sender, m.origin, NOW - Number(m.timestamp), m.receptionTime, m.status]);
      }
    }
    expect(rows).toEqual([
      [1, '890202', 0, 345_600_000, '2026-12-01T09:00:00-05:00', 0],
      [2, '890202', 0, 259_200_000, '2026-12-02T10:30:00-05:00', 0],
      [2, 'Yo', 1, 255_600_000, '2026-12-02T11:30:00-05:00', 0],
      [3, 'Yo', 1, 172_800_000, '2026-12-03T08:15:00-05:00', 0],
      [3, '890202', 0, 165_600_000, '2026-12-03T10:15:00-05:00', 0],
      [4, 'Yo', 1, 86_400_000, '2026-12-03T14:20:00-05:00', 0],
      [4, '890202', 0, 81_000_000, '2026-12-03T15:50:00-05:00', 0],
      [5, 'Yo', 1, 7_200_000, '2026-12-04T07:00:00-05:00', 1],
      [5, '890202', 0, 3_600_000, '2026-12-04T08:00:00-05:00', 1],
    ]);
    const firstOfThree = (await services.repositories.threads.messages(threads[2]!.id))[0];
    expect(firstOfThree?.text).toBe(threads[2]?.text);
  });

  it('leaves an organisation that has a conversation alone', async () => {
    const { services, seeder } = await seeded();
    await seeder.seed(12);
    expect(await seeder.seed(12)).toBe(false);
    expect(await services.repositories.threads.listOfOrganization(12)).toHaveLength(5);
  });
});
