/**
 * The newest time stored for an organisation (which decides whether a signed notice may move its
 * gateway): read from two indexes of version 10, with the answer the full reads of before gave.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlConnection, SqlValue } from '../platform/ports/DatabaseEnginePort';
import { WaSqliteConnection } from '../platform/sqlite/WaSqliteConnection';
import { createMemoryEngine } from '../testkit/platform';
import { databasePath, makeServices, ORG_12, writeDatabaseFile } from '../testkit/services';
import { ORGANIZATION_TIME_VERSION, SCHEMA_VERSION } from './schema';

/**
 * An FC_SEED that is missing, not a number or 0 falls back to the clock, kept below 2 ** 31.
 */
const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`newest organisation time: seed ${SEED} (FC_SEED=${SEED} replays it)`);

/** What version 9 read: every message date through MAX(), every notice parsed here. */
async function before(connection: SqlConnection, organizationId: number): Promise<number | null> {
  // MAX() without GROUP BY gives one row even when nothing matches, with null in it. The cast
  // takes the leading integer of a text: ' 17' gives 17, '12e3' gives 12, and 'abc' or an empty
  // text gives 0, which counts as a time and not as nothing.
  const [message] = (
    await connection.run(
      'SELECT MAX(CAST(timestamp AS INTEGER)) AS latest FROM messages WHERE organization_id = ?',
      [organizationId],
    )
  ).rows;
  const stamps = (
    await connection.run('SELECT timestamp FROM notifications WHERE organization_id = ?', [organizationId])
  ).rows;
  // The shape is checked first because Date.parse alone is too generous: it would take '2099' or
  // '2025-03-01' as a time. A small 't' or a space in place of the 'T' is refused as well.
  const stampTime = (text: string) => (/^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN);
  // A null stamp becomes an empty text and then NaN. `trim` removes the no-break space, the
  // ideographic space and the byte order mark, but not U+180E, so a stamp that starts with that
  // one fails the pattern and doesn't count.
  const times = [
    (message?.['latest'] as number | null | undefined) ?? null,
    ...stamps.map((n) => stampTime(String(n['timestamp'] ?? '').trim())),
  ];
  const known = times.filter((t): t is number => t !== null && Number.isFinite(t));
  // Math.max() of no values is -Infinity, so having no known time must be answered separately with
  // null.
  return known.length === 0 ? null : Math.max(...known);
}

/**
 * Raw column values, exactly as they are stored: message dates are meant as milliseconds in text
 * form, notices as ISO stamps. Only a notice may be null, since the messages table declares its
 * timestamp NOT NULL.
 */
interface Stored {
  messages: string[];
  notices: (string | null)[];
}

/**
 * Rows differ in nothing but organisation and timestamp, and they are added to what is already
 * there; a caller that needs a clean start deletes first.
 */
async function store(connection: SqlConnection, organizationId: number, rows: Stored): Promise<void> {
  for (const timestamp of rows.messages) {
    await connection.run(
      `INSERT INTO messages (organization_id, sender, message, timestamp, procedure_id, pagination)
       VALUES (?, '890202', 'Aviso', ?, '7', '1/1')`,
      [organizationId, timestamp],
    );
  }
  for (const timestamp of rows.notices) {
    await connection.run(
      "INSERT INTO notifications (organization_id, type, code, description, timestamp) VALUES (?, 'inf', 'INFO', 'Aviso', ?)",
      [organizationId, timestamp],
    );
  }
}

/** Forty notices a day apart, each an hour after the last in UTC, some with offsets that reorder them. */
const MONTH_OF_NOTICES = Array.from({ length: 40 }, (_, i) => {
  // Date.UTC carries days past the 31st into February, so index 39 falls on 9 February. The hour
  // starts again at 0 after index 23.
  const day = new Date(Date.UTC(2025, 0, 1 + i, i % 24));
  // The offset replaces the Z, so the same digits now mean another moment. Index 23 is 24 January
  // 23:00-05:00, or 25 January 04:00 UTC, while index 24 is 25 January 00:00+14:00, or 24 January
  // 10:00 UTC: the larger text is the earlier time.
  const offset = ['+14:00', '-12:00', 'Z', '-05:00'][i % 4]!;
  return `${day.toISOString().slice(0, 19)}${offset}`;
});

/**
 * Each case aims at a place where the order of the texts and the order of the times part. With
 * '2025-03-02T01:00:00+14:00' the largest text is the earliest time, 1 March 11:00 UTC, while
 * '2025-03-01T23:59:00-23:59' is the latest, 2 March 23:58 UTC. In the page case forty texts sort
 * above the single real time, so a read that stops early answers null. The last two cases are
 * close on purpose: 1740841200000 is 10:00:00-05:00, so the notice at 10:00:01 wins by a second,
 * and the message ending in 201001 wins by a millisecond.
 */
const CASES: { title: string; stored: Stored }[] = [
  { title: 'nothing stored', stored: { messages: [], notices: [] } },
  { title: 'message dates only', stored: { messages: ['1740841200000', '1740841300000'], notices: [] } },
  {
    title: 'message dates that are texts, padded, decimal, negative or too large',
    stored: {
      messages: ['abc', '', ' 1740841200000', '17408412e3', '1740841999.9', '-5', '99999999999999999999'],
      notices: [],
    },
  },
  {
    title: 'notices only, of every form the gateway or a hostile sender might write',
    stored: {
      messages: [],
      notices: [
        '2025-03-01T10:00:00-05:00',
        '2025-03-01T10:00:00.123Z',
        '2025-03-01T10:00',
        '2025-03-01t23:00:00Z',
        '2025-03-01',
        '12',
        '2099',
        'mañana',
        '',
        null,
        '2025-13-01T00:00:00Z',
        '2025-03-01T10:00:00 -05:00',
      ],
    },
  },
  {
    title: 'padded notices, with every kind of white space',
    stored: {
      messages: ['1740841200000'],
      notices: [
        ' \t2025-03-02T10:00:00-05:00\n',
        '\u00a02025-03-03T10:00:00Z\u3000',
        '\ufeff2025-03-04T10:00:00Z\u2028',
        '\u180e2025-03-05T10:00:00Z',
      ],
    },
  },
  {
    title: 'an offset that makes the smaller text the later time',
    stored: {
      messages: [],
      notices: ['2025-03-02T01:00:00+14:00', '2025-03-01T20:00:00-05:00', '2025-03-01T23:59:00-23:59'],
    },
  },
  {
    title: 'a day past the end of its month, which Date.parse carries into the next',
    stored: { messages: [], notices: ['2025-02-31T20:00:00-12:00', '2025-03-04T00:00:00+14:00'] },
  },
  {
    title: 'more stamps above the newest time than a page holds, none of them a time',
    stored: {
      messages: [],
      notices: [
        ...Array.from({ length: 20 }, (_, i) => `2099-99-${String(i).padStart(2, '0')}T00:00:00Z`),
        ...Array.from({ length: 20 }, () => '2098-01-01T25:00:00Z'),
        '2025-03-01T10:00:00-05:00',
      ],
    },
  },
  {
    title: 'a month of notices, some reordered by their offsets',
    stored: { messages: [], notices: MONTH_OF_NOTICES },
  },
  {
    title: 'a notice newer than every message',
    stored: { messages: ['1740841200000'], notices: ['2025-03-01T10:00:01-05:00'] },
  },
  {
    title: 'a message newer than every notice',
    stored: { messages: ['1740841201001'], notices: ['2025-03-01T10:00:01-05:00'] },
  },
];

/**
 * The second organisation works as bait: a read that forgot to filter by organisation would answer
 * with its far later times instead of those of organisation 12.
 */
async function withOtherOrganization() {
  const s = await makeServices();
  await s.repositories.organizations.save(ORG_12);
  await s.repositories.organizations.save({ ...ORG_12, id: 14, name: 'Cabildo' });
  const connection = await s.database.open();
  // Another organisation's rows, newer than all: never part of the answer.
  await store(connection, 14, { messages: ['9999999999999'], notices: ['2090-01-01T00:00:00Z'] });
  return { s, connection };
}

describe('the newest time stored for an organisation', () => {
  it.each(CASES)('is what the full reads gave: $title', async ({ stored }) => {
    const { s, connection } = await withOtherOrganization();
    await store(connection, 12, stored);
    // Computed from the same rows the repository is about to read, so a case needs no answer
    // written by hand. `toBe` also keeps null apart from 0, which a message date such as 'abc'
    // gives.
    const expected = await before(connection, 12);
    expect(await s.repositories.threads.latestOrganizationTime(12)).toBe(expected);
  });

  it('is what the full reads gave for any mix of dates and stamps', async () => {
    const { s, connection } = await withOtherOrganization();
    // U+180E is the odd one out: `trim` leaves it in place, so it must make the stamp unreadable
    // rather than be skipped.
    const pad = fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '\u3000', '\ufeff', '\u180e');
    // Mostly in range, sometimes past it: a day Date.parse carries over, or one it refuses.
    const two = (min: number, max: number, wrong: string[]) =>
      fc.oneof(
        { weight: 6, arbitrary: fc.integer({ min, max }).map((v) => String(v).padStart(2, '0')) },
        { weight: 1, arbitrary: fc.constantFrom(...wrong) },
      );
    // Puts a stamp together from independent fields, so valid and broken parts meet in every
    // combination. Year 0001 gives times before 1970, which are negative, and zones such as
    // '+0530' or ' GMT' are outside the ISO form. A stamp without a zone is read in local time.
    // Whatever Date.parse makes of these, both ways of reading must agree on it.
    const stamp = fc
      .tuple(
        pad,
        fc.constantFrom('2024', '2025', '0001', '9999'),
        two(1, 12, ['00', '13']),
        two(1, 28, ['29', '30', '31', '32', '00']),
        fc.oneof(
          { weight: 6, arbitrary: fc.constant('T') },
          { weight: 1, arbitrary: fc.constantFrom('t', ' ') },
        ),
        two(0, 23, ['24', '25']),
        two(0, 59, ['60']),
        fc.constantFrom('', ':00', ':59.5', ':61'),
        fc.constantFrom('', 'Z', '-05:00', '+14:00', '-23:59', '+0530', ' GMT', 'x'),
        pad,
      )
      .map(([a, y, m, d, t, h, min, sec, zone, b]) => `${a}${y}-${m}-${d}${t}${h}:${min}${sec}${zone}${b}`);
    // The odd texts matter most when they are the only dates: with '-1' alone and no readable
    // notice the answer is -1, neither 0 nor null.
    const date = fc.oneof(
      fc.integer({ min: 1_700_000_000_000, max: 1_800_000_000_000 }).map(String),
      fc.constantFrom('', 'abc', '12e3', ' 17', '-1'),
    );
    // Must be awaited: the property is asynchronous, and the test would otherwise end before its
    // runs do.
    await fc.assert(
      fc.asyncProperty(
        fc.array(date, { maxLength: 4 }),
        fc.array(fc.oneof(stamp, fc.constantFrom(null, '12', 'hoy')), { maxLength: 40 }),
        async (messages, notices) => {
          // One database serves all the runs, including those that shrink a failing example, so
          // each starts by clearing organisation 12. The rows of organisation 14 stay, to keep the
          // filter under test.
          await connection.run('DELETE FROM messages WHERE organization_id = 12');
          await connection.run('DELETE FROM notifications WHERE organization_id = 12');
          await store(connection, 12, { messages, notices });
          expect(await s.repositories.threads.latestOrganizationTime(12)).toBe(await before(connection, 12));
        },
      ),
      { seed: SEED, numRuns: 150 },
    );
  });
});

describe('its reads', () => {
  // If the read throws, `statementsOf` never gets to its own restore, and the patched prototype
  // would leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  /** Every statement the repository runs for it, with its values. */
  async function statementsOf(read: () => Promise<unknown>): Promise<[string, SqlValue[]][]> {
    const seen: [string, SqlValue[]][] = [];
    const run = WaSqliteConnection.prototype.run;
    // Patches the prototype, so it catches the statements whichever connection object the
    // repository holds. It has to be a `function`, not an arrow, because the real method needs the
    // connection as its `this`.
    vi.spyOn(WaSqliteConnection.prototype, 'run').mockImplementation(function (
      this: WaSqliteConnection,
      sql,
      params = [],
    ) {
      // The values are copied before the statement runs, so a change to the caller's array
      // afterwards can't alter what was recorded.
      seen.push([sql, [...params]]);
      return run.call(this, sql, params);
    });
    await read();
    // Restored before the list is handed back, or the EXPLAIN statements of the tests would be
    // added to the same list while it is being checked.
    vi.restoreAllMocks();
    return seen;
  }

  it('each searches an index in its order: no scan of a table, no sort', async () => {
    const { s, connection } = await withOtherOrganization();
    // Forty notices give the read a table in which a scan or a sort would cost something, and
    // stamps whose text order is not quite their time order.
    await store(connection, 12, { messages: ['1740841200000'], notices: MONTH_OF_NOTICES });
    const statements = await statementsOf(() => s.repositories.threads.latestOrganizationTime(12));
    // At least one read of each table is expected. The check also keeps the comparison of plans
    // from passing with two empty lists.
    expect(statements.length).toBeGreaterThanOrEqual(2);
    // The recorded values are bound again, because the statement still holds its placeholders when
    // it is explained.
    const plans = await Promise.all(
      statements.map(async ([sql, params]) =>
        (await connection.run(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((row) => String(row['detail'])),
      ),
    );
    // Each plan must be a single step: a sort would add a line such as 'USE TEMP B-TREE FOR ORDER
    // BY' and fail the comparison. Messages must be answered from the index alone, while
    // notifications may also visit the table. The `<expr><?` part shows a search below an upper
    // bound on an indexed expression, so the read can start there instead of at the top of the
    // index.
    expect(plans).toEqual(
      statements.map(([sql]) => [
        sql.includes('FROM messages')
          ? 'SEARCH messages USING COVERING INDEX idx_messages_org_time (organization_id=?)'
          : expect.stringMatching(
              /^SEARCH notifications USING (COVERING )?INDEX idx_notifications_org_stamp \(organization_id=\? AND <expr><\?\)$/,
            ),
      ]),
    );
  });

  it('finds the threads of a frame by organisation and procedure, not by walking them in time order', async () => {
    const { s, connection } = await withOtherOrganization();
    // No conversation is stored, so the read finds nothing, but its statement is recorded all the
    // same, and the plan is all this test needs.
    const statements = await statementsOf(() => s.repositories.threads.findByIds(12, 2, '77', '1'));
    const [[sql, params]] = statements as [[string, SqlValue[]]];
    const plan = (await connection.run(`EXPLAIN QUERY PLAN ${sql}`, params)).rows.map((r) => r['detail']);
    // A sort is accepted here, unlike above: it only orders the rows that the index has already
    // narrowed down to one organisation and one procedure.
    expect(plan).toEqual([
      'SEARCH conversations USING INDEX idx_org_procedure (organization_id=? AND procedure_id=?)',
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
  });
});

/** A file as version 9 left it, with the indexes every open adds, messages and notices of two organisations. */
const VERSION_9 = `
CREATE TABLE organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, domain_alias TEXT NOT NULL, logo_url TEXT,
  short_name_for_appbar TEXT, welcome_message TEXT, max_characters INTEGER DEFAULT 135, gateway_short_code TEXT,
  web_page TEXT, status TEXT DEFAULT 'active');
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT DEFAULT 'active');
CREATE TABLE IF NOT EXISTS user_profile (id INTEGER PRIMARY KEY CHECK (id = 1), phone_number TEXT, email TEXT,
  document_type TEXT, document_number TEXT, firstname TEXT, lastname TEXT, address TEXT, birthdate TEXT, sex TEXT,
  education_level TEXT, state_id INTEGER, city_id INTEGER, updated_at TEXT);
CREATE TABLE notifications (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER, type TEXT, code TEXT,
  description TEXT, timestamp TEXT, is_read INTEGER DEFAULT 0);
CREATE TABLE conversations (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER, sender TEXT NOT NULL,
  message TEXT NOT NULL, timestamp TEXT NOT NULL, type_message INTEGER DEFAULT 1, procedure_id TEXT NOT NULL,
  consecutive_id TEXT DEFAULT '', pagination TEXT NOT NULL, status INTEGER DEFAULT 0,
  reception_time TEXT DEFAULT '', reading_time TEXT DEFAULT '', mobile_id_message INTEGER DEFAULT 0,
  FOREIGN KEY (organization_id) REFERENCES organizations(id) ON DELETE CASCADE);
CREATE TABLE messages (id INTEGER PRIMARY KEY AUTOINCREMENT, conversation_id INTEGER, organization_id INTEGER,
  sender TEXT NOT NULL, message TEXT NOT NULL, timestamp TEXT NOT NULL, type_message INTEGER DEFAULT 1,
  procedure_id TEXT NOT NULL, consecutive_id TEXT DEFAULT '', pagination TEXT NOT NULL, status INTEGER DEFAULT 0,
  reception_time TEXT DEFAULT '', reading_time TEXT DEFAULT '', read_notification_sent INTEGER DEFAULT 0,
  message_origin INTEGER DEFAULT 0, mobile_id_message INTEGER DEFAULT 0,
  FOREIGN KEY (conversation_id) REFERENCES conversations(id) ON DELETE CASCADE,
  FOREIGN KEY (organization_id) REFERENCES organizations(id) ON DELETE CASCADE);
CREATE INDEX idx_org_procedure ON conversations (organization_id, procedure_id);
CREATE TABLE IF NOT EXISTS multipart_fragments (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL,
  type_message INTEGER NOT NULL, procedure_id TEXT NOT NULL, consecutive_id TEXT NOT NULL, page_number INTEGER NOT NULL,
  total_pages INTEGER NOT NULL, content TEXT NOT NULL, timestamp TEXT NOT NULL, sender TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_mp_fragments ON multipart_fragments (organization_id, type_message, procedure_id, consecutive_id);
CREATE TABLE IF NOT EXISTS enrolments (organization_id INTEGER PRIMARY KEY, completed INTEGER NOT NULL DEFAULT 1,
  user_status TEXT, user_signed_at TEXT, organization_signed_at TEXT);
CREATE TABLE IF NOT EXISTS handled_sms (timestamp TEXT NOT NULL, sender TEXT NOT NULL, message TEXT NOT NULL,
  PRIMARY KEY (timestamp, sender, message)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, conversation_id INTEGER,
  message_id INTEGER, organization_id INTEGER, text TEXT NOT NULL, timestamp TEXT NOT NULL,
  frames TEXT NOT NULL DEFAULT '[]', handed_over INTEGER NOT NULL DEFAULT 0, state TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS idx_outbox_thread ON outbox (conversation_id, state);
CREATE UNIQUE INDEX IF NOT EXISTS idx_outbox_receipt ON outbox (message_id) WHERE kind = 'readReceipt';
CREATE INDEX IF NOT EXISTS idx_outbox_message ON outbox (message_id) WHERE kind <> 'readReceipt';
CREATE INDEX IF NOT EXISTS idx_messages_conversation ON messages (conversation_id);
CREATE TABLE IF NOT EXISTS drafts (place TEXT PRIMARY KEY, text TEXT NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS idx_messages_timestamp_sender ON messages (timestamp, sender);
CREATE INDEX IF NOT EXISTS idx_conversations_org_timestamp ON conversations (organization_id, timestamp);
CREATE INDEX IF NOT EXISTS idx_messages_conversation_origin ON messages (conversation_id, message_origin, status);
INSERT INTO organizations (id, name, domain_alias, gateway_short_code) VALUES (12, 'Alcaldía', 'alc', '890202');
INSERT INTO organizations (id, name, domain_alias, gateway_short_code) VALUES (14, 'Cabildo', 'cab', '890303');
INSERT INTO conversations (organization_id, sender, message, timestamp, type_message, procedure_id, pagination)
  VALUES (12, '890202', 'Indique su dirección', '1740841200000', 2, '77', '1/1');
INSERT INTO messages (conversation_id, organization_id, sender, message, timestamp, type_message, procedure_id,
  pagination) VALUES (1, 12, '890202', 'Indique su dirección', '1740841200000', 2, '77', '1/1');
INSERT INTO messages (organization_id, sender, message, timestamp, procedure_id, pagination)
  VALUES (14, '890303', 'Aviso', '1740841900000', '8', '1/1');
INSERT INTO notifications (organization_id, type, code, description, timestamp)
  VALUES (12, 'inf', 'INFO', 'Horario', ' 2025-03-01T10:00:30-05:00'), (12, 'inf', 'INFO', 'Otro', '12'),
  (14, 'inf', 'INFO', 'Cierre', '2025-03-02T10:00:00-05:00');
`;

describe('version 10', () => {
  it('comes to a version 9 file, which keeps its rows and its answers and stays a SQLCipher 4 file', async () => {
    // An engine with SQLCipher keys is needed for the second half of the test, which looks at the
    // raw bytes of the file.
    const services = await makeServices({ database: await createMemoryEngine({ keys: 'sqlcipher' }) });
    // Marked with the version just before the one that brings the two indexes, so the first open
    // has to upgrade it. The version expected afterwards is SCHEMA_VERSION, so the test also holds
    // when later versions follow.
    await writeDatabaseFile(services.platform, VERSION_9, ORGANIZATION_TIME_VERSION - 1);
    const connection = await services.database.open();
    expect((await connection.run('PRAGMA user_version')).rows).toEqual([{ user_version: SCHEMA_VERSION }]);
    const indexes = await connection.run(
      "SELECT name FROM sqlite_master WHERE name IN ('idx_messages_org_time', 'idx_notifications_org_stamp') ORDER BY name",
    );
    expect(indexes.rows).toEqual([
      { name: 'idx_messages_org_time' },
      { name: 'idx_notifications_org_stamp' },
    ]);
    const { threads } = services.repositories;
    // The old way of reading runs on the upgraded file too, so both sides see the same rows and a
    // row lost by the upgrade is left to the checks that follow.
    expect([await threads.latestOrganizationTime(12), await threads.latestOrganizationTime(14)]).toEqual([
      await before(connection, 12),
      await before(connection, 14),
    ]);
    // The message at 1740841200000 is 10:00:00-05:00, so the notice at 10:00:30 is newer by 30
    // seconds. Its leading space must not hide it, and the other notice, '12', must not count.
    expect(await threads.latestOrganizationTime(12)).toBe(Date.parse('2025-03-01T10:00:30-05:00'));
    expect((await threads.messages(1)).map((m) => m.text)).toEqual(['Indique su dirección']);

    // Encrypted on disk; only the passphrase opens it again, with the indexes the upgrade wrote.
    const path = await databasePath(services.platform);
    await services.database.close();
    const bytes = services.platform.database.exportFile(path);
    // A plain SQLite file starts with these 15 characters; an encrypted one must not.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).not.toBe('SQLite format 3');
    // latin1 turns each byte into one character, so the search covers the whole file even where
    // the bytes are not valid UTF-8. 'Horario' is the text of a stored notice.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('Horario');
    // New services over the same engine, secure store and documents stand for a restart: nothing
    // held in memory by the first ones can help to open the file.
    const again = await makeServices({
      database: services.platform.database,
      secureStore: services.platform.secureStore,
      documents: services.platform.documents,
    });
    // The notice of 2 March is newer than this organisation's message, 1740841900000, which is 1
    // March 15:11:40 UTC.
    expect(await again.repositories.threads.latestOrganizationTime(14)).toBe(
      Date.parse('2025-03-02T10:00:00-05:00'),
    );
    const reopened = await again.database.open();
    // Checks the structure of the whole file, including that the index entries match the rows of
    // their tables.
    expect((await reopened.run('PRAGMA integrity_check')).rows).toEqual([{ integrity_check: 'ok' }]);
  });
});
