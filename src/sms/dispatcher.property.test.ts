/**
 * Incoming SMS come from anyone with a phone: random and damaged frames may only take the rejection
 * paths, and valid frames are stored once however often the inbox offers them.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseError } from '../platform/DatabaseEnginePort';
import { restoreFromSms } from './frameBuilder';
import { BRAND_TEXT, isPaginationInRange, isShortCode, parseFrame, readPagination } from './frameParser';
import { GATEWAY, ORG, smsSetup, type SmsSetup } from './smsTestKit';

/** Whether the dispatcher must leave everything but the gateway as it was. */
function mustChangeNothing(sender: string, message: string): boolean {
  if (!message.includes(BRAND_TEXT)) return true;
  const frame = parseFrame(message);
  if (!frame || frame.procedureId === '' || frame.consecutiveId === '') return true;
  const pagination = readPagination(frame.page);
  if (!isPaginationInRange(pagination)) return true;
  if (pagination.current > 1) return false;
  if (frame.type === 9) return !isShortCode(sender) || !['8', '9'].includes(frame.procedureId);
  return frame.type < 1 || frame.type > 5;
}

const piece = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '12',
    '99999999999999999999',
    '1/1',
    '2/3',
    '9/9',
    '1/10',
    'Brisa Datos',
    '&',
    '|',
  ),
);

const validPieces = fc.tuple(
  fc.constantFrom('12', '44', '0'),
  fc.constantFrom('1', '2', '3', '4', '5', '7', '9'),
  fc.constantFrom('800', '9', '8', '0'),
  fc.constantFrom('3', '0', '27'),
  fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom('2025-03-01T10:00:00-05:00|war|USR_DELETED|Cuenta eliminada|0badc0de', 'Codigo 48213'),
  ),
  fc.constantFrom('1', '2', '0', 'x'),
  fc.constantFrom('1/1', '1/2', '2/2', '2/3', '3/3'),
);

/** A valid frame with one field damaged, removed or doubled, or the text cut short. */
const damagedFrame = fc
  .tuple(validPieces, fc.nat(7), piece, fc.constantFrom('replace', 'remove', 'insert', 'cut'), fc.nat(200))
  .map(([pieces, index, replacement, how, cut]) => {
    const parts: string[] = [...pieces, BRAND_TEXT];
    if (how === 'replace') parts[index] = replacement;
    if (how === 'remove') parts.splice(index, 1);
    if (how === 'insert') parts.splice(index, 0, replacement);
    const text = parts.join('&');
    return how === 'cut' ? text.slice(0, cut % (text.length + 1)) : text;
  });

const anySms = fc.record({
  sender: fc.oneof(
    fc.constantFrom(GATEWAY, ' 89020 ', '+573001234567', '123', ''),
    fc.string({ maxLength: 10 }),
  ),
  message: fc.oneof(
    damagedFrame,
    validPieces.map((p) => [...p, BRAND_TEXT].join('&')),
    fc.string({ maxLength: 60 }).map((t) => `${t}${BRAND_TEXT}${t}`),
    fc.string({ unit: 'binary', maxLength: 80 }),
  ),
  date: fc.oneof(fc.nat().map(String), fc.string({ maxLength: 6 })),
});

describe('processIncomingSms under random and damaged input', () => {
  let s: SmsSetup;
  beforeAll(async () => {
    s = await smsSetup();
    await s.userThread(3);
    await s.userThread(4, { proc: '800', cons: '3' });
  });

  it('never throws but for the database, and rejected frames change nothing but the gateway', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anySms, { minLength: 1, maxLength: 4 }), async (batch) => {
        for (const { sender, message, date } of batch) {
          const before = await s.snapshot();
          try {
            await s.smsDispatcher.processIncomingSms(sender, message, date);
          } catch (error) {
            expect(error).toBeInstanceOf(DatabaseError);
          }
          if (mustChangeNothing(sender.trim(), message)) {
            const after = await s.snapshot();
            const withoutGateway = (rows: typeof after.organizations) =>
              rows.map((r) => ({ ...r, gateway_short_code: null }));
            expect({ ...after, organizations: withoutGateway(after.organizations) }).toEqual({
              ...before,
              organizations: withoutGateway(before.organizations),
            });
          }
        }
        // The dispatcher keeps no state: a valid frame still goes through afterwards.
        const threads = (await s.query('SELECT COUNT(*) AS n FROM conversations'))[0]?.n;
        await s.smsDispatcher.processIncomingSms(GATEWAY, `12&1&1&1&ok&0&1/1&${BRAND_TEXT}`, `ok${threads}`);
        expect((await s.query('SELECT COUNT(*) AS n FROM conversations'))[0]?.n).toBe(Number(threads) + 1);
      }),
      { numRuns: 120 },
    );
  });
});

const pageText = fc.stringMatching(/^[a-zA-Z0-9ñ¥§_ .,]{1,20}$/);
const organisationMessage = fc.record({
  type: fc.constantFrom(1, 2),
  pages: fc.array(pageText, { minLength: 1, maxLength: 3 }),
});

describe('valid frames offered again and again', () => {
  it('are stored exactly once and assembled whatever the order of their pages', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(organisationMessage, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 1, max: 3 }),
        fc.array(fc.nat(), { minLength: 18, maxLength: 18 }),
        async (messages, rounds, noise) => {
          const s = await smsSetup();
          const entries = messages.flatMap((m, i) =>
            m.pages.map((text, p) => ({
              sender: GATEWAY,
              message: `${ORG}&${m.type}&${700 + i}&1&${text}&0&${p + 1}/${m.pages.length}&${BRAND_TEXT}`,
              date: String(1_740_000_000_000 + i * 10 + p),
            })),
          );
          const inbox = [...entries, ...entries]
            .map((e, i) => ({ e, k: noise[i] ?? 0 }))
            .sort((a, b) => a.k - b.k)
            .map(({ e }) => e);
          s.channel.inbox = inbox;
          for (let r = 0; r < rounds; r += 1) await s.inbox.syncInbox();

          const threads = await s.query('SELECT id, procedure_id FROM conversations ORDER BY procedure_id');
          expect(threads).toHaveLength(messages.length);
          for (const [i, m] of messages.entries()) {
            const thread = threads[i];
            expect(thread?.procedure_id).toBe(String(700 + i));
            expect(await s.threadTexts(Number(thread?.id))).toEqual([restoreFromSms(m.pages.join(' '))]);
          }
          expect(await s.query('SELECT id FROM multipart_fragments')).toEqual([]);
        },
      ),
      { numRuns: 20 },
    );
  });
});
