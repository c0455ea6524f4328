/*
 * Tests the outbox across openings of the database, with real SQL on an in-memory engine. One test
 * starts from a file of the schema version just before the outbox, lets it migrate, stores a reply
 * and a draft, then reopens the encrypted file. The other leaves requests half written and checks
 * what the next opening removes. In both, a second set of services built on the first one's
 * platform stores plays the app's next run.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryEngine } from '../testkit/platform';
import { databasePath, makeServices, writeDatabaseFile } from '../testkit/services';
import { MessageOrigin } from './model';
import { OUTBOX_VERSION, SCHEMA_VERSION } from './schema';

/** A file as the version before the outbox left it: a thread, an answer and a reply of the citizen. */
const BEFORE_OUTBOX = `
CREATE TABLE organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, domain_alias TEXT NOT NULL, logo_url TEXT,
  welcome_message TEXT, max_characters INTEGER DEFAULT 135, gateway_short_code TEXT, web_page TEXT,
  status TEXT DEFAULT 'active', short_name_for_appbar TEXT);
CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT DEFAULT 'active');
CREATE TABLE user_profile (id INTEGER PRIMARY KEY CHECK (id = 1), phone_number TEXT, email TEXT,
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
CREATE TABLE multipart_fragments (id INTEGER PRIMARY KEY AUTOINCREMENT, organization_id INTEGER NOT NULL,
  type_message INTEGER NOT NULL, procedure_id TEXT NOT NULL, consecutive_id TEXT NOT NULL, page_number INTEGER NOT NULL,
  total_pages INTEGER NOT NULL, content TEXT NOT NULL, timestamp TEXT NOT NULL, sender TEXT NOT NULL);
CREATE TABLE enrolments (organization_id INTEGER PRIMARY KEY, completed INTEGER NOT NULL DEFAULT 1,
  user_status TEXT, user_signed_at TEXT, organization_signed_at TEXT);
INSERT INTO organizations (id, name, domain_alias, gateway_short_code) VALUES (12, 'Alcaldía', 'alc', '890202');
INSERT INTO conversations (organization_id, sender, message, timestamp, type_message, procedure_id, pagination)
  VALUES (12, '890202', 'Indique su dirección', '1740841200000', 2, '77', '1/1');
INSERT INTO messages (conversation_id, organization_id, sender, message, timestamp, type_message, procedure_id,
  pagination, message_origin) VALUES (1, 12, '890202', 'Indique su dirección', '1740841200000', 2, '77', '1/1', 0);
INSERT INTO messages (conversation_id, organization_id, sender, message, timestamp, type_message, procedure_id,
  pagination, message_origin) VALUES (1, 12, '890202', 'Calle 5', '1740841300000', 2, '77', '1/1', 1);
`;

describe('the outbox', () => {
  it('comes to a file of the version before it, which stays a SQLCipher 4 file with its rows', async () => {
    const services = await makeServices({ database: await createMemoryEngine({ keys: 'sqlcipher' }) });
    // One version below the outbox, so the first repository call below has to migrate the file
    // before it can answer.
    await writeDatabaseFile(services.platform, BEFORE_OUTBOX, OUTBOX_VERSION - 1);
    const { threads, outbox, drafts } = services.repositories;
    // The messages of before have no send state: they were sent before there was an outbox.
    expect((await threads.messages(1)).map((m) => [m.text, m.sendState])).toEqual([
      ['Indique su dirección', null],
      ['Calle 5', null],
    ]);
    // The version must have reached the newest schema, not merely the one that brought the outbox.
    const connection = await services.database.open();
    expect((await connection.run('PRAGMA user_version')).rows).toEqual([{ user_version: SCHEMA_VERSION }]);
    // The query plan names the index SQLite picks, which shows that the migration created it and
    // that reading a thread's messages uses it rather than scanning the table.
    const plan = await connection.run(
      'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE conversation_id = ? ORDER BY timestamp',
      [1],
    );
    expect(JSON.stringify(plan.rows)).toContain('idx_messages_conversation');

    // Stored as "preparing", without message or frames. Its timestamp differs from the message's
    // below, which does no harm here: recovery matches on timestamps only for entries still
    // preparing, and `prepared` moves this one on.
    const id = await outbox.add({
      kind: 'reply',
      threadId: 1,
      organizationId: 12,
      text: 'Gracias',
      timestamp: '2',
    });
    const messageId = await threads.insertMessage({
      threadId: 1,
      organizationId: 12,
      sender: '890202',
      text: 'Gracias',
      timestamp: '1740841400000',
      kind: 2,
      procedureId: '77',
      consecutiveId: '',
      pagination: '1/1',
      status: 0,
      receptionTime: '',
      origin: MessageOrigin.user,
    });
    // Links the message to the entry, stores its single frame as pending and sets the entry to
    // "sending". That link is what gives the message a send state, with 0 of 1 frames handed over.
    await outbox.prepared(id, messageId, ['12&2&77&&Gracias&1&1/1&']);
    await drafts.set('thread:1', 'Otra pregunta');
    expect((await threads.message(messageId))?.sendState).toEqual({
      kind: 'sending',
      handedOver: 0,
      total: 1,
    });

    // The file on disk is encrypted, and only its passphrase opens it again, outbox and drafts included.
    const path = await databasePath(services.platform);
    // Ends the first run while the entry is still "sending", the state the next opening has to
    // settle.
    await services.database.close();
    const bytes = services.platform.database.exportFile(path);
    // An unencrypted SQLite file begins with these 15 characters, followed by a zero byte.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).not.toBe('SQLite format 3');
    // Latin-1 turns each byte into one character, so this plain ASCII draft would be found at
    // whatever position it lay in the clear.
    expect(new TextDecoder('latin1').decode(bytes)).not.toContain('Otra pregunta');
    // New services over the same database, secure store and documents: what the last run kept
    // there is all this one has to open the file with.
    const again = await makeServices({
      database: services.platform.database,
      secureStore: services.platform.secureStore,
      documents: services.platform.documents,
    });
    // Reading the draft opens the file, and recovery then turns the "sending" entry into
    // "stopped". It leaves the frames alone, which is why the message below still counts 0 of 1.
    expect(await again.repositories.drafts.get('thread:1')).toBe('Otra pregunta');
    // A new run: the send of the last one runs no more.
    expect((await again.repositories.threads.message(messageId))?.sendState).toEqual({
      kind: 'notSent',
      handedOver: 0,
      total: 1,
    });
  });

  // Neither entry gets as far as `prepared`, so both are still "preparing" at the next opening.
  // Recovery must delete them with whatever they had written and leave the rest of the
  // organisation's threads in place.
  it('takes back at the next open what the last run was still writing when it ended', async () => {
    const services = await makeServices();
    const { threads, outbox } = services.repositories;
    // Threads refer to their organisation by foreign key, so row 12 has to exist before they are
    // inserted.
    await services.repositories.organizations.save({
      id: 12,
      name: 'Alcaldía',
      domainAlias: 'alc',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 135,
    });
    const thread = {
      organizationId: 12,
      sender: '890202',
      text: 'Hola',
      timestamp: '5',
      kind: 3,
      procedureId: '0',
      consecutiveId: '0',
      pagination: '1/1',
      status: 0,
      receptionTime: '',
    };
    // A request whose thread was made, its entry not yet told; and one with its message stored too.
    await outbox.add({ kind: 'request', threadId: null, organizationId: 12, text: 'Hola', timestamp: '5' });
    // Its id is not passed to the outbox, so recovery can find this thread only by the text 'Hola'
    // and timestamp '5' it shares with the entry. Changing either on one side would leave the
    // thread behind.
    await threads.insert(thread);
    const second = await outbox.add({
      kind: 'request',
      threadId: null,
      organizationId: 12,
      text: 'Otra',
      timestamp: '6',
    });
    const secondThread = await threads.insert({ ...thread, text: 'Otra', timestamp: '6' });
    // This entry knows its thread, so recovery deletes by id and needs no match on text and time.
    await outbox.setThread(second, secondThread);
    await threads.insertMessage({
      ...thread,
      text: 'Otra',
      timestamp: '6',
      threadId: secondThread,
      origin: 1,
    });
    // A thread of the organisation's, which nothing of the outbox names.
    const kept = await threads.insert({ ...thread, text: 'Aviso', timestamp: '7' });

    const again = await makeServices({
      database: services.platform.database,
      secureStore: services.platform.secureStore,
      documents: services.platform.documents,
    });
    // Opening is what runs the recovery, so the counts below are taken after it.
    const connection = await again.database.open();
    // Only the notice thread is left: its text 'Aviso' and timestamp '7' match neither entry, and
    // no entry holds its id.
    expect((await connection.run('SELECT id FROM conversations')).rows).toEqual([{ id: kept }]);
    // Recovery deletes just the conversation for a request; the message stored with the second one
    // goes through the schema's cascade.
    expect((await connection.run('SELECT COUNT(*) AS n FROM messages')).rows).toEqual([{ n: 0 }]);
    // The entries themselves are gone too, not merely stopped: a "preparing" entry is removed,
    // while a "sending" one, as in the test above, is kept and shown as not sent.
    expect((await connection.run('SELECT COUNT(*) AS n FROM outbox')).rows).toEqual([{ n: 0 }]);
  });
});
