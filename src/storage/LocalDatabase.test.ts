import { describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../platform/DatabaseEnginePort';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { databasePath, FIXTURE_PASSPHRASE, makeServices, writeDatabaseFile } from './testSupport';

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
const WITH_SHORT_NAME = 'ALTER TABLE organizations ADD COLUMN short_name_for_appbar TEXT;';
const FRAGMENTS = `CREATE TABLE multipart_fragments (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL,
  type_message INTEGER NOT NULL, procedure_id TEXT NOT NULL, consecutive_id TEXT NOT NULL, page_number INTEGER NOT NULL,
  total_pages INTEGER NOT NULL, content TEXT NOT NULL, timestamp TEXT NOT NULL, sender TEXT NOT NULL);
CREATE INDEX idx_mp_fragments ON multipart_fragments (organization_id, type_message, procedure_id, consecutive_id);`;
const PROFILE = `CREATE TABLE user_profile (id INTEGER PRIMARY KEY CHECK (id = 1), phone_number TEXT, email TEXT,
  document_type TEXT, document_number TEXT, firstname TEXT, lastname TEXT, address TEXT, birthdate TEXT, sex TEXT,
  education_level TEXT, state_id INTEGER, city_id INTEGER, updated_at TEXT);`;

async function schemaOf(services: Awaited<ReturnType<typeof makeServices>>) {
  const connection = await services.database.open();
  const objects = (
    await connection.run("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid")
  ).rows;
  const columns = (await connection.run("SELECT name FROM pragma_table_info('organizations')")).rows.map(
    (r) => r['name'],
  );
  const version = (await connection.run('PRAGMA user_version')).rows[0]?.['user_version'];
  return { objects: objects.map((o) => `${o['type']}:${o['name']}`), columns, version };
}

describe('opening the database', () => {
  it('creates the version 6 schema in order on a fresh install, with foreign keys on', async () => {
    const services = await makeServices();
    const { objects, version } = await schemaOf(services);
    expect(version).toBe(6);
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
      'index:idx_messages_timestamp_sender',
      'index:idx_conversations_org_timestamp',
    ]);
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
      title: 'version 5 only gains the profile',
      sql: V3_TABLES + WITH_SHORT_NAME + FRAGMENTS,
      version: 5,
      shortName: true,
    },
  ])('upgrades a file: $title', async ({ sql, version, shortName }) => {
    const services = await makeServices();
    await writeDatabaseFile(services.platform, sql, version);
    const schema = await schemaOf(services);
    expect(schema.version).toBe(6);
    expect(schema.columns.includes('short_name_for_appbar')).toBe(shortName);
    expect(schema.objects).toEqual(
      expect.arrayContaining(['table:multipart_fragments', 'index:idx_mp_fragments', 'table:user_profile']),
    );
    // The rows of the old file survive.
    expect(await services.data.listOrganizationConversations(12)).toHaveLength(1);
    expect((await services.data.getOrganization(12))?.name).toBe('Alcaldía');
    // A version 5 file is not touched beyond the profile table.
    if (version === 5) expect(schema.objects.filter((o) => o === 'index:idx_mp_fragments')).toHaveLength(1);
  });

  it('opens a file of version 7 unchanged and marks it 6', async () => {
    const services = await makeServices();
    await writeDatabaseFile(
      services.platform,
      `${V3_TABLES}${WITH_SHORT_NAME}${FRAGMENTS}${PROFILE}CREATE TABLE future (x);`,
      7,
    );
    const schema = await schemaOf(services);
    expect(schema.version).toBe(6);
    expect(schema.objects).toContain('table:future');
    expect(schema.objects).not.toContain('table:messages_debug');
  });

  it('gives two cold-start callers the same connection from one open', async () => {
    const services = await makeServices();
    const open = vi.spyOn(services.platform.database, 'open');
    const [a, b] = await Promise.all([services.database.open(), services.database.open()]);
    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('remembers a failed open and returns the same failure to every later caller', async () => {
    const documents = new FakeDocuments(null);
    const services = await makeServices({ documents });
    const directory = vi.spyOn(documents, 'directory');
    await expect(services.database.open()).rejects.toThrow('Unable to get application documents directory');
    await expect(services.data.getUserStatus()).rejects.toThrow(
      'Unable to get application documents directory',
    );
    expect(directory).toHaveBeenCalledTimes(1);
  });

  it('fails with the engine message when the stored key does not fit, and leaves the file alone', async () => {
    const services = await makeServices();
    await writeDatabaseFile(services.platform, V3_TABLES, 3);
    const path = await databasePath(services.platform);
    const before = services.platform.database.exportFile(path);
    services.platform.secureStore.values.set('sqlite_encryption_key', 'not-the-key');
    const failure = services.database.open();
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow('file is not a database');
    expect(services.platform.database.exportFile(path)).toEqual(before);
  });

  it('fails with the engine message on a damaged file', async () => {
    const services = await makeServices();
    const path = await databasePath(services.platform);
    services.platform.database.importFile(path, new Uint8Array(8192).fill(0x5a));
    services.platform.secureStore.values.set('sqlite_encryption_key', FIXTURE_PASSPHRASE);
    await expect(services.database.open()).rejects.toThrow('file is not a database');
  });

  it('after a keystore reset keeps the unreadable file aside and starts a fresh database', async () => {
    // A directory name that must be escaped on its way through SQLite's file names.
    const services = await makeServices({ documents: new FakeDocuments('/data/user/0/co.veredix app/100%') });
    await writeDatabaseFile(services.platform, V3_TABLES, 3);
    const path = await databasePath(services.platform);
    const oldBytes = services.platform.database.exportFile(path);
    services.platform.secureStore.failNext('read', { key: 'sqlite_encryption_key' });

    expect(await services.data.listOrganizations()).toEqual([]);
    expect((await schemaOf(services)).version).toBe(6);
    const aside = services.platform.database.listFiles().find((f) => f.startsWith(`${path}.unreadable-`));
    expect(aside).toBeDefined();
    expect(services.platform.database.exportFile(aside!)).toEqual(oldBytes);
    const lines = services.platform.sink.lines;
    expect(lines[0]).toMatch(/^⚠️ Error leyendo Keystore seguro, reintentando recuperación: /);
    expect(lines[1]).toBe(
      `⚠️ Base de datos ilegible con la nueva clave: archivo apartado como ${aside}; se crea una base nueva.`,
    );
    expect(lines.join('\n')).not.toContain(services.platform.secureStore.values.get('sqlite_encryption_key'));
  });
});
