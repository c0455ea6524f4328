/*
 * Runs the database opening path against an engine that keeps its files in memory, so a test can
 * plant a file of an old version, a damaged one or one written with a lost key and then look at
 * the bytes left behind. A test builds services, changes the files or the keystore, and only then
 * makes the first call that needs the connection: that call runs the schema work, and its outcome,
 * connection or failure, is kept for the life of those services. A restart is therefore simulated
 * by new services over the same engine and keystore. The three groups cover opening and upgrading,
 * recovery when the keystore loses the passphrase, and closing with a transaction still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import { HANDLED_SMS_VERSION, ORGANIZATION_TIME_VERSION, OUTBOX_VERSION, SCHEMA_VERSION } from './schema';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { PlatformError } from '../platform/ports/PlatformError';
import type { MemoryCipherEngine } from '../platform/sqlite/MemoryCipherEngine';
import { createMemoryEngine } from '../testkit/platform';
import {
  databasePath,
  FIXTURE_PASSPHRASE,
  makeServices,
  ORG_12,
  writeDatabaseFile,
} from '../testkit/services';

/** Tables of a version 3 file: no short name, no fragment buffer, no profile table. */
const V3_TABLES = `
CREATE TABLE organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, domain_alias TEXT NOT NULL, logo_url TEXT,
  welcome_message TEXT, max_characters INTEGER DEFAULT 135, gateway_short_code TEXT, web_page TEXT,
  status TEXT DEFAULT 'active');
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT DEFAULT 'active');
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
INSERT INTO organizations (id, name, domain_alias) VALUES (12, 'Alcaldía', 'alc');
INSERT INTO conversations (organization_id, sender, message, timestamp, procedure_id, pagination)
  VALUES (12, '85432', 'Hola', '1740841200000', '0', '1/1');
`;
/**
 * Appended to the version 3 tables, never used alone: SQLite puts the added column at the end of
 * the stored definition, the same text an upgrade from version 3 has to give.
 */
const WITH_SHORT_NAME = 'ALTER TABLE organizations ADD COLUMN short_name_for_appbar TEXT;';
/**
 * With this a fixture has the shape of a version 5 file; the index is part of it, since the
 * upgrade test expects both objects to be added together to older files.
 */
const FRAGMENTS = `CREATE TABLE multipart_fragments (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL,
  type_message INTEGER NOT NULL, procedure_id TEXT NOT NULL, consecutive_id TEXT NOT NULL, page_number INTEGER NOT NULL,
  total_pages INTEGER NOT NULL, content TEXT NOT NULL, timestamp TEXT NOT NULL, sender TEXT NOT NULL);
CREATE INDEX idx_mp_fragments ON multipart_fragments (organization_id, type_message, procedure_id, consecutive_id);`;
/**
 * Completes a version 6 file. The check on `id` limits the table to one row, so the profile
 * belongs to the device's user and not to an organisation.
 */
const PROFILE = `CREATE TABLE user_profile (id INTEGER PRIMARY KEY CHECK (id = 1), phone_number TEXT, email TEXT,
  document_type TEXT, document_number TEXT, firstname TEXT, lastname TEXT, address TEXT, birthdate TEXT, sex TEXT,
  education_level TEXT, state_id INTEGER, city_id INTEGER, updated_at TEXT);`;
/**
 * Completes a version 7 file, the newest old shape built here; what comes after it is listed by
 * name in the two lists below.
 */
const ENROLMENTS = `CREATE TABLE enrolments (organization_id INTEGER PRIMARY KEY, completed INTEGER NOT NULL DEFAULT 1,
  user_status TEXT, user_signed_at TEXT, organization_signed_at TEXT);`;

/** What the outbox's version adds, in order. */
const OUTBOX_OBJECTS = [
  'table:outbox',
  'index:idx_outbox_thread',
  'index:idx_outbox_receipt',
  'index:idx_outbox_message',
  'index:idx_messages_conversation',
  'table:drafts',
];

/** What the version of the newest organisation time adds. */
const ORGANIZATION_TIME_OBJECTS = ['index:idx_messages_org_time', 'index:idx_notifications_org_stamp'];

/** Services whose engine derives the key from the passphrase with SQLCipher 4's full derivation. */
async function sqlCipherServices(overrides: Parameters<typeof makeServices>[0] = {}) {
  // `database` comes after the spread, so this engine wins even if a caller passes one of its own.
  return makeServices({ ...overrides, database: await createMemoryEngine({ keys: 'sqlcipher' }) });
}

/**
 * Goes through `services.database.open()`, so creation or upgrade has finished before anything is
 * read: the result describes the file after the open, never before it.
 */
async function schemaOf(services: Awaited<ReturnType<typeof makeServices>>) {
  const connection = await services.database.open();
  // Rows of `sqlite_master` are added as objects are created, so ordering by rowid gives creation
  // order, which the tests compare exactly. The name filter drops SQLite's own objects, such as
  // `sqlite_sequence`, which AUTOINCREMENT brings along.
  const objects = (
    await connection.run("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
  ).rows;
  const columns = (await connection.run("SELECT name FROM pragma_table_info('organizations')")).rows.map(
    (r) => r['name'],
  );
  const version = (await connection.run('PRAGMA user_version')).rows[0]?.['user_version'];
  return { objects: objects.map((o) => `${o['type']}:${o['name']}`), columns, version };
}

/**
 * Type, name and definition of every object: of the opened database, or of a scratch file built from
 * `sql` (raw key: no key derivation needed for a file nobody keeps).
 */
async function definitionsOf(services: Awaited<ReturnType<typeof makeServices>>, sql?: string) {
  // Without `sql` this is the connection the services share, and with it a separate one to the
  // scratch path. The difference decides who may close it: closing the shared one would make every
  // later call of the test fail.
  const connection =
    sql === undefined
      ? await services.database.open()
      : await services.platform.database.open('/scratch/old.db', `x'${'0f'.repeat(32)}'`);
  if (sql !== undefined) await connection.exec(sql);
  const rows = (
    await connection.run(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
  ).rows;
  // Closes the scratch connection alone; the shared one is still needed by the caller.
  if (sql !== undefined) await connection.close();
  // The keys keep the order of the rows, and the upgrade test relies on that when it spreads
  // `Object.keys(old)` in front of the added objects.
  return Object.fromEntries(rows.map((r) => [`${r['type']}:${r['name']}`, String(r['sql'])]));
}

describe('opening the database', () => {
  it('creates the current schema in order on a fresh install, with foreign keys on', async () => {
    const services = await sqlCipherServices();
    const { objects, version } = await schemaOf(services);
    expect(version).toBe(SCHEMA_VERSION);
    // The whole list is compared in order: a new table or index has to be entered here at the
    // place where it is created. The last three are the support indexes, which run after the
    // schema transaction has committed.
    expect(objects).toEqual([
      'table:organizations',
      'table:users',
      'table:user_profile',
      'table:notifications',
      'table:messages_debug',
      'table:conversations',
      'table:messages',
      'index:idx_org_procedure',
      'table:multipart_fragments',
      'index:idx_mp_fragments',
      'table:enrolments',
      'table:handled_sms',
      ...OUTBOX_OBJECTS,
      ...ORGANIZATION_TIME_OBJECTS,
      'index:idx_messages_timestamp_sender',
      'index:idx_conversations_org_timestamp',
      'index:idx_messages_conversation_origin',
    ]);
    // SQLite keeps the foreign key setting per connection and not in the file, so it has to be
    // read on the very connection the app uses; a second `open()` gives that same one.
    const connection = await services.database.open();
    expect((await connection.run('PRAGMA foreign_keys')).rows[0]?.['foreign_keys']).toBe(1);
    expect(services.platform.secureStore.values.get('sqlite_encryption_key')).toHaveLength(32);
  });

  it.each([
    {
      title: 'version 3 gains the short name, the buffer and the profile',
      sql: V3_TABLES,
      version: 3,
      shortName: true,
    },
    // Columns of step 4 are assumed present from version 4 on: a file without one is not altered.
    {
      title: 'version 4 without the short name keeps its columns',
      sql: V3_TABLES,
      version: 4,
      shortName: false,
    },
    {
      title: 'version 4 that has the short name opens',
      sql: V3_TABLES + WITH_SHORT_NAME,
      version: 4,
      shortName: true,
    },
    {
      title: 'version 5 gains the profile',
      sql: V3_TABLES + WITH_SHORT_NAME + FRAGMENTS,
      version: 5,
      shortName: true,
    },
    {
      title: 'version 6 gains the enrolments',
      sql: V3_TABLES + WITH_SHORT_NAME + FRAGMENTS + PROFILE,
      version: 6,
      shortName: true,
    },
    {
      title: 'version 7 gains the handled SMS, the outbox, the drafts and the index of messages by thread',
      sql: V3_TABLES + WITH_SHORT_NAME + FRAGMENTS + PROFILE + ENROLMENTS,
      version: 7,
      shortName: true,
    },
  ])('upgrades a file: $title', async ({ sql, version, shortName }) => {
    // The default engine is enough here, as these cases are about the schema and not about keys.
    const services = await makeServices();
    // Taken from a scratch copy before the real file exists, because opening the real one through
    // the services would already upgrade it.
    const old = await definitionsOf(services, sql);
    await writeDatabaseFile(services.platform, sql, version);
    const schema = await schemaOf(services);
    expect(schema.version).toBe(SCHEMA_VERSION);
    // Steps run only for versions above the file's own. From version 3 step 4 runs and adds the
    // column; a file marked 4 skips it, so a missing column stays missing.
    expect(schema.columns.includes('short_name_for_appbar')).toBe(shortName);
    // What the file had stays as it was defined; only what its version lacks is added, after it.
    const added = [
      ...(version < 5 ? ['table:multipart_fragments', 'index:idx_mp_fragments'] : []),
      ...(version < 6 ? ['table:user_profile'] : []),
      ...(version < 7 ? ['table:enrolments'] : []),
      ...(version < HANDLED_SMS_VERSION ? ['table:handled_sms'] : []),
      ...(version < OUTBOX_VERSION ? OUTBOX_OBJECTS : []),
      ...(version < ORGANIZATION_TIME_VERSION ? ORGANIZATION_TIME_OBJECTS : []),
      'index:idx_messages_timestamp_sender',
      'index:idx_conversations_org_timestamp',
      'index:idx_messages_conversation_origin',
    ];
    // Old objects keep their place and new ones follow. For version 6 that means everything in
    // `old`, then `table:enrolments`, `table:handled_sms` and the rest; an object created twice,
    // dropped or rebuilt would change the list.
    expect(schema.objects).toEqual([...Object.keys(old), ...added]);
    const now = await definitionsOf(services);
    // Only a file from before version 4 gains the short name column.
    const organizations =
      version < 4
        ? old['table:organizations']?.replace(/\)$/, ', short_name_for_appbar TEXT)')
        : old['table:organizations'];
    // Matching instead of strict equality lets the added objects be present while the SQL text of
    // each old one must be unchanged. For version 3 the expected text has the new column put
    // before the closing bracket, as ALTER TABLE writes it.
    expect(now).toMatchObject({ ...old, 'table:organizations': organizations });
    // The rows of the old file survive.
    expect(await services.repositories.threads.listOfOrganization(12)).toHaveLength(1);
    // Reading through the repository also shows that its query works on a table that was upgraded
    // rather than created.
    expect((await services.repositories.organizations.get(12))?.name).toBe('Alcaldía');
  });

  it('a version 6 file keeps its single user state for every organisation until one of its commands', async () => {
    const services = await makeServices();
    await writeDatabaseFile(
      services.platform,
      `${V3_TABLES}${WITH_SHORT_NAME}${FRAGMENTS}${PROFILE}
       INSERT INTO organizations (id, name, domain_alias) VALUES (14, 'Cabildo', 'cab');
       INSERT INTO users (id, status) VALUES (1, 'suspended');`,
      6,
    );
    // Nothing has opened the file up to here; the first query below does, and so runs the upgrade
    // from version 6.
    const { enrolments, organizations } = services.repositories;
    // Both organisations of the old file are enrolled ones, both still see the suspension.
    expect((await organizations.list()).map((o) => o.id)).toEqual([12, 14]);
    // The old file has one `users` row and no state per organisation, so 12 and 14 must both fall
    // back to its 'suspended'.
    expect([await enrolments.userState(12), await enrolments.userState(14)]).toEqual([
      'suspended',
      'suspended',
    ]);
    // The first user command for 14 has to be accepted. After the state is set, 14 answers with
    // its own 'active' while 12, which has had no command, goes on reading the old shared row.
    expect(await enrolments.claimCommand(14, 'user', '2025-03-01T10:00:00-05:00')).toBe(true);
    await enrolments.setUserState(14, 'active');
    expect([await enrolments.userState(12), await enrolments.userState(14)]).toEqual(['suspended', 'active']);
  });

  // A version above the current one is neither 0 nor lower, so `migrate` runs no creation and no
  // upgrade step and only rewrites `user_version`. The outbox may be missing then, which is why a
  // failing `recoverOutbox` must not fail the open.
  it('opens a file of a newer version unchanged and marks it with the current one', async () => {
    const services = await makeServices();
    await writeDatabaseFile(
      services.platform,
      `${V3_TABLES}${WITH_SHORT_NAME}${FRAGMENTS}${PROFILE}CREATE TABLE future (x);`,
      SCHEMA_VERSION + 1,
    );
    const schema = await schemaOf(services);
    expect(schema.version).toBe(SCHEMA_VERSION);
    expect(schema.objects).toContain('table:future');
    // `messages_debug` belongs to the creation of a new file and is not among what the upgrades
    // above add, so its absence shows that the creation statements did not run.
    expect(schema.objects).not.toContain('table:messages_debug');
  });

  it('gives two cold-start callers the same connection from one open', async () => {
    const services = await makeServices();
    // The spy has to be in place before the first `open()`, as the engine is reached once and the
    // connection is kept afterwards.
    const open = vi.spyOn(services.platform.database, 'open');
    // Both calls start before either has finished. The second finds the promise the first left in
    // `pending`, so sharing depends on storing the promise itself and not the connection it later
    // gives.
    const [a, b] = await Promise.all([services.database.open(), services.database.open()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // `pending` keeps a rejected promise just as it keeps a resolved one. There is no retry within a
  // run, so a passing failure lasts until the app is started again.
  it('remembers a failed open and returns the same failure to every later caller', async () => {
    const documents = new FakeDocuments(null);
    const services = await makeServices({ documents });
    const directory = vi.spyOn(documents, 'directory');
    await expect(services.database.open()).rejects.toThrow('Unable to get application documents directory');
    await expect(services.repositories.profile.accountState()).rejects.toThrow(
      'Unable to get application documents directory',
    );
    // One lookup for two failing calls: the second, made through a repository, got the remembered
    // rejection and did not start a new open.
    expect(directory).toHaveBeenCalledTimes(1);
  });

  it('fails with the engine message when the stored key does not fit, and leaves the file alone', async () => {
    const services = await sqlCipherServices();
    await writeDatabaseFile(services.platform, V3_TABLES, 3);
    const path = await databasePath(services.platform);
    // A copy of the bytes, compared at the end: the wrong key must be noticed by the read in
    // `configure`, before the schema transaction could write.
    const before = services.platform.database.exportFile(path);
    services.platform.secureStore.values.set('sqlite_encryption_key', 'not-the-key');
    // The promise is kept so that both the class and the message can be checked on one failure;
    // `recovery` in `openAt` depends on the class together with the error code.
    const failure = services.database.open();
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow('file is not a database');
    expect(services.platform.database.exportFile(path)).toEqual(before);
  });

  it('fails with the engine message on a damaged file', async () => {
    const services = await makeServices();
    const path = await databasePath(services.platform);
    // Filler bytes instead of a database. As the passphrase is an ordinary stored one and not made
    // after a loss, the file is not set aside and the error reaches the caller.
    services.platform.database.importFile(path, new Uint8Array(8192).fill(0x5a));
    services.platform.secureStore.values.set('sqlite_encryption_key', FIXTURE_PASSPHRASE);
    await expect(services.database.open()).rejects.toThrow('file is not a database');
  });

  it('after a keystore reset keeps the unreadable file aside and starts a fresh database', async () => {
    // A directory name that must be escaped on its way through SQLite's file names.
    const services = await sqlCipherServices({
      documents: new FakeDocuments('/data/user/0/co.veredix app/100%'),
    });
    await writeDatabaseFile(services.platform, V3_TABLES, 3);
    const path = await databasePath(services.platform);
    const oldBytes = services.platform.database.exportFile(path);
    // Fails a single read of the passphrase, which leads to a new one. The file planted above was
    // written with the old one, so the open must find it unreadable.
    services.platform.secureStore.failNext('read', { key: 'sqlite_encryption_key' });

    expect(await services.repositories.organizations.list()).toEqual([]);
    expect((await schemaOf(services)).version).toBe(SCHEMA_VERSION);
    // The name ends in the clock's milliseconds, which the test does not know, so the file is
    // found by its prefix.
    const aside = services.platform.database.listFiles().find((f) => f.startsWith(`${path}.unreadable-`));
    expect(aside).toBeDefined();
    expect(services.platform.database.exportFile(aside!)).toEqual(oldBytes);
    const lines = services.platform.sink.lines;
    expect(lines[0]).toMatch(/^⚠️ Error leyendo Keystore seguro, reintentando recuperación: /);
    expect(lines[1]).toBe(
      `⚠️ Base de datos ilegible con la nueva clave: archivo apartado como ${aside}; se crea una base nueva.`,
    );
    // The recovery handles the new passphrase while it writes these lines, so the joined log is
    // searched for its value.
    expect(lines.join('\n')).not.toContain(services.platform.secureStore.values.get('sqlite_encryption_key'));
  });
});

/** The moment the process ends; every later call of that run fails as well. */
class ProcessEnd extends Error {}

/**
 * One run of the app over lasting state: the keystore and the database files outlive it. Calls to
 * the keystore, the engine and its statements are counted; with `endAt` the run ends at that call.
 */
function processRun(store: FakeSecureStore, engine: MemoryCipherEngine, endAt = Number.POSITIVE_INFINITY) {
  // Counts calls from 0. With `endAt` 3, calls 0, 1 and 2 go through and the fourth throws; the
  // count keeps rising, so each later call throws too, as nothing runs on after a process has
  // ended.
  let calls = 0;
  const step = () => {
    if (calls++ >= endAt) throw new ProcessEnd(`process ended at call ${endAt}`);
  };
  // `step()` comes first in each pair, so the call at which the run ends has no effect on the
  // lasting store. The async arrow turns the throw into a rejection, the way a real port would
  // fail.
  const secureStore = {
    read: async (...args: Parameters<FakeSecureStore['read']>) => (step(), store.read(...args)),
    write: async (...args: Parameters<FakeSecureStore['write']>) => (step(), store.write(...args)),
    delete: async (...args: Parameters<FakeSecureStore['delete']>) => (step(), store.delete(...args)),
  };
  // There is no `deriveKey` here, so `LocalDatabase` opens with the passphrase itself and stores
  // no raw key. The check on the keystore's remaining entries at the end of the loop counts on
  // that.
  const database = {
    exists: async (path: string) => (step(), engine.exists(path)),
    moveFile: async (from: string, to: string) => (step(), engine.moveFile(from, to)),
    // Opening is one counted call and each `run` on the connection another, so a run can also end
    // between two statements of the same open.
    open: async (path: string, passphrase: string) => {
      step();
      const connection = await engine.open(path, passphrase);
      return {
        run: async (...args: Parameters<typeof connection.run>) => (step(), connection.run(...args)),
        // Schema statements run inside the open's transaction: ending there is ending at its commit.
        exec: (sql: string) => connection.exec(sql),
        close: () => connection.close(),
      };
    },
  };
  // A function, because the number itself would be copied here as 0, before any call was made.
  return { secureStore, database, calls: () => calls };
}

/** A keystore that lost its master key: the old passphrase cannot be read until a new one replaces it. */
function resetKeystore(): FakeSecureStore {
  const store = new FakeSecureStore({ sqlite_encryption_key: FIXTURE_PASSPHRASE });
  // Bound before `read` is replaced; looking it up later would find the replacement and recurse
  // without end.
  const read = store.read.bind(store);
  store.read = async (key, options) => {
    // The test is on the stored value and not on a first call: a run that ends before the new
    // passphrase is written leaves the old one in place, and the next start must fail to read it
    // again.
    if (key === 'sqlite_encryption_key' && store.values.get(key) === FIXTURE_PASSPHRASE) {
      throw new PlatformError('KeystoreError', 'javax.crypto.BadPaddingException');
    }
    return read(key, options);
  };
  return store;
}

describe('recovery after a keystore reset', () => {
  // The first word of each row, before the padding. These are the values the rolled back file must
  // give once more at the end.
  const committed = ['uno', 'dos', 'tres'];

  /** A file of the lost key with the journal of a transaction cut short beside it. */
  async function lostKeyFiles(
    engine: MemoryCipherEngine,
  ): Promise<{ main: Uint8Array; journal: Uint8Array }> {
    const connection = await engine.open('/make/old.db', FIXTURE_PASSPHRASE);
    await connection.exec(`CREATE TABLE notes (text TEXT); PRAGMA user_version = 6;`);
    for (const text of committed)
      await connection.run('INSERT INTO notes VALUES (?)', [`${text} ${'x'.repeat(3000)}`]);
    // A tiny page cache spills the changed pages into the file before the commit.
    await connection.exec('PRAGMA cache_size = 1');
    // Left without a commit on purpose: the file now holds changed pages and the journal the
    // original ones.
    await connection.exec("BEGIN; UPDATE notes SET text = 'cortado';");
    // Both copies must be taken while the transaction is open; closing the connection ends it and
    // the journal would be gone.
    const files = {
      main: engine.exportFile('/make/old.db'),
      journal: engine.exportFile('/make/old.db-journal'),
    };
    await connection.close();
    return files;
  }

  // SQLite finds the journal by the name of the database file and rolls it back at the first read,
  // so this works only while the two still share a name. Splitting at the space turns 'uno xxx…'
  // back into 'uno'.
  async function notesOf(engine: MemoryCipherEngine, path: string): Promise<string[]> {
    const connection = await engine.open(path, FIXTURE_PASSPHRASE);
    const rows = (await connection.run('SELECT text FROM notes')).rows;
    await connection.close();
    return rows.map((row) => String(row['text']).split(' ')[0]!);
  }

  it('survives the process ending at any step, and keeps the old file with its journal aside', async () => {
    // About 30 opens: a cheap key derivation keeps them quick; the files are otherwise the app's.
    const engine = await createMemoryEngine({ keys: 'cheap' });
    // Made once and imported afresh for each case, so every run starts from the same bytes.
    const files = await lostKeyFiles(engine);

    const start = async (dir: string, store: FakeSecureStore, endAt?: number) => {
      const run = processRun(store, engine, endAt);
      const services = await makeServices({
        documents: new FakeDocuments(dir),
        database: run.database as unknown as MemoryCipherEngine,
        secureStore: run.secureStore as unknown as FakeSecureStore,
      });
      // Only the planned end counts as a result. An error of another kind, or any error in a run
      // without `endAt`, is thrown again and fails the test.
      const opened = await services.database.open().then(
        () => true,
        (error: unknown) => {
          if (endAt === undefined || !(error instanceof ProcessEnd)) throw error;
          return false;
        },
      );
      return { services, opened, calls: run.calls() };
    };
    // Each case gets its own directory and keystore, since the one engine holds the files of them
    // all.
    const prepare = (dir: string) => {
      engine.importFile(`${dir}/secure_data.db`, files.main);
      engine.importFile(`${dir}/secure_data.db-journal`, files.journal);
      return resetKeystore();
    };

    // Measures how many calls a complete recovery makes. If it makes n, the loop ends a run at
    // each of 0 to n - 1, and the range follows by itself when steps are added to the open.
    const uninterrupted = await start('/clean', prepare('/clean'));
    expect(uninterrupted.opened).toBe(true);
    for (let endAt = 0; endAt < uninterrupted.calls; endAt++) {
      const dir = `/ended-at-${endAt}`;
      const store = prepare(dir);
      // Its outcome is not checked: `openAt` ignores some failures, such as that of
      // `recoverOutbox`, so a run may report an open although it ended on the way.
      await start(dir, store, endAt);
      // The restart uses the same directory and keystore with no end set, so it has to finish from
      // whatever the ended run left.
      const next = await start(dir, store);
      expect(next.opened, `restart after the process ended at call ${endAt}`).toBe(true);
      expect(await next.services.repositories.organizations.list()).toEqual([]);

      const aside = engine.listFiles().filter((f) => f.startsWith(`${dir}/secure_data.db.unreadable-`));
      // The milliseconds are removed before comparing. Exactly one pair is expected: a second
      // would mean the restart had also moved the fresh database aside, and a missing journal
      // would leave the old file with half a transaction.
      expect(aside.map((f) => f.replace(/unreadable-\d+/, 'unreadable'))).toEqual([
        `${dir}/secure_data.db.unreadable`,
        `${dir}/secure_data.db.unreadable-journal`,
      ]);
      expect(engine.exportFile(aside[0]!)).toEqual(files.main);
      expect(engine.exportFile(aside[1]!)).toEqual(files.journal);
      expect(store.values.get('sqlite_encryption_key')).not.toBe(FIXTURE_PASSPHRASE);
      // Once the database has opened, entries that served the recovery alone must be gone and the
      // new passphrase be the sole one left.
      expect([...store.values.keys()]).toEqual(['sqlite_encryption_key']);
    }
    // With its journal the kept file rolls the cut transaction back, for the old key to read.
    const kept = engine.listFiles().find((f) => /^\/clean\/secure_data\.db\.unreadable-\d+$/.test(f));
    // The pattern ends right after the digits, so it finds the main file and not its journal.
    // Reading gives 'uno', 'dos' and 'tres', not 'cortado', so the cut update was undone.
    expect(await notesOf(engine, kept!)).toEqual(committed);
  });

  it('never moves a file that the stored passphrase is meant to open', async () => {
    const services = await sqlCipherServices();
    await writeDatabaseFile(services.platform, V3_TABLES, 3);
    const path = await databasePath(services.platform);
    const store = services.platform.secureStore;
    // A mark left for another passphrase says nothing about this one.
    store.values.set('sqlite_encryption_key_untried', 'e3b0c44298fc1c149afbf4c8996fb924');
    store.values.set('sqlite_encryption_key', 'not-the-key');
    await expect(services.database.open()).rejects.toThrow('file is not a database');
    // The original path is the single file with that prefix: nothing was set aside, no fresh
    // database was made and no journal stays.
    expect(services.platform.database.listFiles().filter((f) => f.startsWith(path))).toEqual([path]);
  });
});

describe('closing the database', () => {
  it('commits a write batch still open and leaves no journal behind', async () => {
    const services = await makeServices();
    const path = await databasePath(services.platform);
    const engine = services.platform.database;
    // Assigned inside the batch when it reaches its pause, hence the `!`; the test calls it to let
    // the batch go on after the close.
    let release!: () => void;
    // The batch's own writes, as the inbox synchronisation makes them.
    const batchData = services.repositories.on(services.database.batchConnection);
    // Stops between two writes, so that the close falls in the middle of a batch: the organisation
    // is saved before it, the short code is tried after it.
    const batch = services.database.batch(async () => {
      await batchData.organizations.save(ORG_12);
      await new Promise<void>((resolve) => (release = resolve));
      await batchData.organizations.setGatewayShortCode(12, '85432');
    });
    // The journal appears once the first write has begun to change the file. Closing before that
    // would find no transaction to commit and prove nothing.
    await vi.waitFor(() => expect(engine.listFiles()).toContain(`${path}-journal`));

    await services.database.close();
    expect(engine.listFiles().filter((f) => f.startsWith(path))).toEqual([path]);
    // What the batch tries after the close fails; what it did before is kept.
    release();
    await expect(batch).rejects.toThrow('database is closed');
    // New services stand for the next start; they need the same keystore, as the file opens only
    // with the passphrase stored there.
    const next = await makeServices({ database: engine, secureStore: services.platform.secureStore });
    expect(await next.repositories.organizations.get(12)).toMatchObject({
      name: ORG_12.name,
      gatewayShortCode: null,
    });
  });

  it('is what closing the app does before the platform closes it', async () => {
    // Stands in for the platform's way of ending the app, so that the call can be counted without
    // ending the test run.
    const exit = vi.fn(async () => undefined);
    const services = await makeServices({
      lifecycle: { exit, onResume: () => () => undefined, onPause: () => () => undefined },
    });
    const connection = await services.database.open();
    // Opens a transaction directly on the connection, so the save that follows stays uncommitted
    // and `closeApp` has something to settle.
    await connection.exec('BEGIN');
    await services.repositories.organizations.save(ORG_12);
    await services.closeApp();
    expect(exit).toHaveBeenCalledTimes(1);
    const path = await databasePath(services.platform);
    expect(services.platform.database.listFiles().filter((f) => f.startsWith(path))).toEqual([path]);
    // The closed connection stays remembered and is not opened again, so late work fails instead
    // of creating a new journal.
    await expect(services.repositories.organizations.get(12)).rejects.toThrow('database is closed');
  });
});
