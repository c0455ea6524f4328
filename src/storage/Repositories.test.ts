/*
 * Runs the repositories against a real schema built by makeServices, with fake platform parts
 * around it. Each case makes its own services, so ids start afresh and rows don't leak between
 * cases. Most go through the repositories and drop to a raw connection where the table's own rules
 * or exact rows matter. The last group wraps the repositories with a recording sink to check which
 * change keys a write announces.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { makeConversation, makeServices, ORG_12 } from '../testkit/services';
import type { ChangeKey } from './ChangeNotices';

type Services = Awaited<ReturnType<typeof makeServices>>;

/**
 * Stores a conversation and its first message from the same input, so an override such as the
 * timestamp or sender is given to both inserts. Origin 0 makes the message an incoming one.
 * Callers save the organisation first, because the rows hang on it.
 */
async function seedThread(s: Services, overrides: Parameters<typeof makeConversation>[0] = {}) {
  const input = makeConversation(overrides);
  const conversationId = await s.repositories.threads.insert(input);
  const messageId = await s.repositories.threads.insertMessage({
    ...input,
    threadId: conversationId,
    origin: 0,
  });
  return { conversationId, messageId };
}

describe('schema checks', () => {
  // An accepted value is either empty or a date and time joined by "T" and ending in -05:00. The
  // refused ones each break one part: "Z" for the offset, another offset, or a space in place of
  // the "T".
  it.each([
    { value: '2025-03-01T09:15:02-05:00', accepted: true },
    { value: '', accepted: true },
    { value: '2025-03-01T09:15:02Z', accepted: false },
    { value: '2025-03-01T09:15:02+01:00', accepted: false },
    { value: '2025-03-01 09:15:02-05:00', accepted: false },
  ])('reception_time and reading_time $value accepted: $accepted', async ({ value, accepted }) => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    // The value goes in as reception time through seedThread and as reading time through
    // markMessageRead, so an accepted case has passed both columns.
    const write = async () => {
      const { messageId, conversationId } = await seedThread(s, { receptionTime: value });
      await s.repositories.threads.markMessageRead(messageId, value);
      return conversationId;
    };
    if (accepted) await expect(write()).resolves.toBeGreaterThan(0);
    else await expect(write()).rejects.toThrow(/CHECK constraint failed/);
  });

  it('allows only the profile row with id 1', async () => {
    const s = await makeServices();
    const connection = await s.database.open();
    // Raw SQL shows that the table itself refuses a second profile row, whatever statement a
    // repository would use.
    await expect(
      connection.run('INSERT INTO user_profile (id, email) VALUES (2, ?)', ['x@y.co']),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('deletes the conversations and messages of a deleted organisation, and the messages of a deleted thread', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    await s.repositories.organizations.save({ ...ORG_12, id: 7, name: 'Otra' });
    const a = await seedThread(s);
    // Belongs to organisation 7, so it outlives the deletion of organisation 12 and can serve for
    // the thread deletion further down.
    const b = await seedThread(s, { organizationId: 7, timestamp: '2' });
    const connection = await s.database.open();
    // Deleting with raw SQL leaves the removal of the dependent rows to the database, with no
    // repository code helping.
    await connection.run('DELETE FROM organizations WHERE id = ?', [12]);
    expect(await s.repositories.threads.get(a.conversationId)).toBeNull();
    expect(await s.repositories.threads.messages(a.conversationId)).toEqual([]);
    await connection.run('DELETE FROM conversations WHERE id = ?', [b.conversationId]);
    expect(await s.repositories.threads.messages(b.conversationId)).toEqual([]);
  });
});

describe('organisations', () => {
  it('rewrites the row of an organisation without losing its conversations and messages', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save({
      ...ORG_12,
      shortNameForAppbar: 'Prueba',
      webPage: 'https://prueba.gov.co',
    });
    await s.repositories.organizations.setGatewayShortCode(12, '85432');
    const { conversationId } = await seedThread(s);

    // The row has to be updated in place. A statement that replaced it would delete the old row
    // first, and the cascade checked above would take the conversation and its message along.
    await s.repositories.organizations.save({ ...ORG_12, name: 'Alcaldía Renovada', maxCharacters: 200 });

    expect(await s.repositories.threads.messages(conversationId)).toHaveLength(1);
    expect(await s.repositories.threads.get(conversationId)).not.toBeNull();
    // Columns not given go back to their defaults, as a whole-row write; the gateway is not one of them.
    expect(await s.repositories.organizations.get(12)).toMatchObject({
      name: 'Alcaldía Renovada',
      maxCharacters: 200,
      shortNameForAppbar: null,
      webPage: null,
      gatewayShortCode: '85432',
      state: 'active',
    });
  });

  it('keeps the gateway of each organisation through the row writes of a second enrolment', async () => {
    const s = await makeServices();
    // Plays one enrolment in the order that could lose the gateway: it is learnt from the sender
    // of the incoming frame between two saves of the organisation row, so the second save must
    // leave it alone.
    const enrol = async (id: number, gateway: string, date: string) => {
      // The first row write, a frame from the gateway, then the row written again.
      await s.repositories.organizations.save({ ...ORG_12, id });
      await s.smsDispatcher.processIncomingSms(gateway, `${id}&1&5&1&Hola&0&1/1&Brisa Datos`, date);
      await s.repositories.organizations.save({ ...ORG_12, id, shortNameForAppbar: 'Prueba' });
    };
    await enrol(12, '89012', '1740841200000');
    // A second organisation with another gateway shows that neither enrolment overwrites the
    // other's: 12 keeps 89012 and 27 keeps 89027.
    await enrol(27, '89027', '1740841300000');
    expect(await s.repositories.organizations.gatewayShortCode(12)).toBe('89012');
    expect(await s.repositories.organizations.gatewayShortCode(27)).toBe('89027');
  });

  it("gives only the organisation's own gateway, never the last one seen of another", async () => {
    const preferences = new FakePreferences({ gateway_short_code: '85432' });
    const s = await makeServices({ preferences });
    await s.repositories.organizations.save(ORG_12);
    // The preference holds 85432, yet the answer is null both for organisation 12, which has a row
    // but no gateway, and for 99, which has no row.
    expect(await s.repositories.organizations.gatewayShortCode(12)).toBeNull();
    expect(await s.repositories.organizations.gatewayShortCode(99)).toBeNull();
    // Learning a gateway writes two places: the organisation's row, which the lookup reads, and
    // the shared preference.
    await s.repositories.organizations.learnGateway(12, '90001');
    expect(await s.repositories.organizations.gatewayShortCode(12)).toBe('90001');
    // Still written, for a phone that goes back to a version that reads it.
    expect(preferences.values.get('gateway_short_code')).toBe('90001');
  });

  it('lists an organisation whose enrolment was begun only once its code is accepted, starting clean', async () => {
    const s = await makeServices();
    const { organizations, enrolments } = s.repositories;
    await organizations.save(ORG_12);
    // Begun before the organisation row exists, which is what keeps 27 out of the list once its
    // row is saved. Organisation 12 was saved with no enrolment begun and counts as enrolled.
    await enrolments.begin(27);
    await organizations.save({ ...ORG_12, id: 27, name: 'Abandonada' });
    expect((await organizations.list()).map((o) => o.id)).toEqual([12]);
    expect([await enrolments.isEnrolled(12), await enrolments.isEnrolled(27)]).toEqual([true, false]);
    // A second profile save of an enrolled organisation does not unlist it.
    await enrolments.begin(12);
    expect(await enrolments.isEnrolled(12)).toBe(true);

    // Leaves a state and a claimed command behind from the unfinished enrolment, so that complete
    // has something to clear.
    await enrolments.setUserState(27, 'suspended');
    await enrolments.claimCommand(27, 'user', '2025-03-01T10:00:00-05:00');
    await enrolments.complete(27);
    expect((await organizations.list()).map((o) => o.id)).toEqual([27, 12]);
    expect(await enrolments.userState(27)).toBe('active');
    // This date is years before the one claimed above. The claim succeeds because completing the
    // enrolment forgot the earlier command.
    expect(await enrolments.claimCommand(27, 'user', '2020-01-01T00:00:00-05:00')).toBe(true);
  });
});

describe('account and profile', () => {
  it('reports "active" without a user row and the stored status after one', async () => {
    const s = await makeServices();
    expect(await s.repositories.profile.accountState()).toBe('active');
    await s.repositories.profile.saveAccountState('suspended');
    // Both saves write the row with id 1, so the second status takes the place of the first and
    // the read gives "deleted".
    await s.repositories.profile.saveAccountState('deleted');
    expect(await s.repositories.profile.accountState()).toBe('deleted');
  });

  it('keeps one profile row with the newer updated_at when saved twice', async () => {
    const s = await makeServices();
    const profile = {
      phoneNumber: '3001234567',
      email: 'ana@correo.co',
      documentType: 'Cédula de Ciudadanía',
      documentNumber: '1020304050',
      firstname: 'Ana',
      lastname: 'Ríos',
      address: null,
      birthdate: '1990-05-01',
      sex: null,
      educationLevel: null,
      stateId: 5,
      cityId: 5001,
    };
    await s.repositories.profile.save(profile);
    const first = await s.repositories.profile.get();
    // Without moving the fake clock both saves would carry the same time, and the comparison below
    // could not tell them apart.
    s.platform.clock.advance(1500);
    await s.repositories.profile.save({ ...profile, firstname: 'Ana María' });
    const connection = await s.database.open();
    // Read with raw SQL and no id filter, so a second row would show up here.
    expect((await connection.run('SELECT id, firstname FROM user_profile')).rows).toEqual([
      { id: 1, firstname: 'Ana María' },
    ]);
    const second = await s.repositories.profile.get();
    // Comparing the texts compares the times, because each part has a fixed width and the largest
    // unit comes first, as the pattern on the next line requires.
    expect(second!.updatedAt! > first!.updatedAt!).toBe(true);
    expect(second!.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('moves a legacy profile from the preferences at the database open and removes the legacy keys', async () => {
    const preferences = new FakePreferences({
      phoneNumber: '3001234567',
      firstname: 'Luis',
      state_id: 5,
      organization_id: 12,
    });
    const s = await makeServices({ preferences });
    const profile = await s.repositories.profile.get();
    // Missing old values don't all come out alike: the absent email becomes an empty text, while
    // the absent city becomes null.
    expect(profile).toMatchObject({
      phoneNumber: '3001234567',
      firstname: 'Luis',
      email: '',
      stateId: 5,
      cityId: null,
    });
    const connection = await s.database.open();
    expect((await connection.run('SELECT id FROM user_profile')).rows).toEqual([{ id: 1 }]);
    // The organisation id is not one of the legacy profile keys, so the cleanup leaves it in
    // place.
    expect([...preferences.values.keys()]).toEqual(['organization_id']);
  });

  it('leaves a stored profile and the legacy keys as they are at a later open', async () => {
    const first = await makeServices();
    await first.repositories.profile.save({
      phoneNumber: '3109876543',
      email: null,
      documentType: null,
      documentNumber: null,
      firstname: 'Marta',
      lastname: null,
      address: null,
      birthdate: null,
      sex: null,
      educationLevel: null,
      stateId: null,
      cityId: null,
    });
    await first.database.close();
    const preferences = new FakePreferences({ firstname: 'Luis', email: 'viejo@correo.co' });
    // Passing on the first run's database and secure store makes this a later start over the same
    // data; only the preferences are new.
    const again = await makeServices({
      database: first.platform.database,
      secureStore: first.platform.secureStore,
      preferences,
    });
    // The stored profile wins as a whole. Its null email is not filled in from the old preference,
    // so nothing is merged field by field.
    expect(await again.repositories.profile.get()).toMatchObject({ firstname: 'Marta', email: null });
    expect([...preferences.values.keys()]).toEqual(['firstname', 'email']);
  });

  it('does not migrate a phone with only the old PIN, and removes it at the next profile save', async () => {
    const preferences = new FakePreferences({ pin_code: '1234' });
    const s = await makeServices({ preferences });
    // The PIN is among the legacy keys to be removed, but alone it does not make a profile worth
    // migrating, so no row is created and the key stays for now.
    expect(await s.repositories.profile.get()).toBeNull();
    expect(preferences.values.has('pin_code')).toBe(true);
    // A nearly empty profile is enough, since the cleanup follows any successful save and does not
    // look at the fields.
    await s.repositories.profile.save({
      phoneNumber: '1',
      email: null,
      documentType: null,
      documentNumber: null,
      firstname: null,
      lastname: null,
      address: null,
      birthdate: null,
      sex: null,
      educationLevel: null,
      stateId: null,
      cityId: null,
    });
    expect(preferences.values.has('pin_code')).toBe(false);
  });

  it('counts the profile as saved when the legacy cleanup fails, with its line', async () => {
    const preferences = new FakePreferences({ email: 'old@x.co' });
    const s = await makeServices({ preferences });
    // Set before the first query, because the migration and its cleanup run when that query opens
    // the database. Loading still works, so the old email is copied and only the removal of the
    // keys fails.
    preferences.failWrites = true;
    const profile = await s.repositories.profile.get();
    expect(profile?.email).toBe('old@x.co');
    // The failure leaves exactly one line in the log and does not reach the caller of get.
    expect(s.platform.sink.lines).toEqual([
      '⚠️ Error limpiando PII legada en SharedPreferences: Error: preferences write failed',
    ]);
  });
});

describe('notifications', () => {
  // Organisation, time and code are the same in the three cases; only type and description vary. A
  // notice counts as a repeat when these two match as well.
  it.each([
    { other: 'an exact repeat', type: 'war', description: 'Cuenta suspendida', same: true },
    { other: 'another description', type: 'war', description: 'Otra', same: false },
    { other: 'another kind', type: 'inf', description: 'Cuenta suspendida', same: false },
  ])(
    'tells a notice of the same organisation, time and code from $other',
    async ({ type, description, same }) => {
      const s = await makeServices();
      const stamp = '2025-03-01T10:00:00-05:00';
      const a = await s.repositories.notifications.saveOnce(
        12,
        'war',
        'USR_SUSPENDED',
        'Cuenta suspendida',
        stamp,
      );
      // With type and description given, the lookup is as strict as saveOnce, so its answer
      // foretells whether the next save adds a row.
      expect(await s.repositories.notifications.exists(12, stamp, 'USR_SUSPENDED', type, description)).toBe(
        same,
      );
      const b = await s.repositories.notifications.saveOnce(12, type, 'USR_SUSPENDED', description, stamp);
      // For a repeat, saveOnce gives back the id of the row already stored and the count stays at
      // 1. Otherwise it adds a row with a new id.
      expect(b === a).toBe(same);
      expect(await s.repositories.notifications.count(12)).toBe(same ? 1 : 2);
      // Without type and description the lookup goes by organisation, time and code alone, so it
      // is true in all three cases.
      expect(await s.repositories.notifications.exists(12, stamp, 'USR_SUSPENDED')).toBe(true);
      expect(await s.repositories.notifications.exists(7, stamp, 'USR_SUSPENDED')).toBe(false);
    },
  );

  it('counts unread notifications of one organisation or of all', async () => {
    const s = await makeServices();
    const read = await s.repositories.notifications.saveOnce(12, 'inf', 'A', 'x', '1');
    await s.repositories.notifications.saveOnce(12, 'inf', 'B', 'x', '2');
    await s.repositories.notifications.saveOnce(7, 'inf', 'C', 'x', '3');
    await s.repositories.notifications.markRead(read);
    // With A read, organisation 12 has only B unread. Leaving out the organisation adds C from
    // organisation 7, which makes 2.
    expect(await s.repositories.notifications.countUnread(12)).toBe(1);
    expect(await s.repositories.notifications.countUnread()).toBe(2);
    // Read notices are still listed, newest first. The last two arguments are the limit and the
    // offset: 1 and 1 skip B and give A.
    expect((await s.repositories.notifications.list(12, 10, 0)).map((n) => n.code)).toEqual(['B', 'A']);
    expect((await s.repositories.notifications.list(12, 1, 1)).map((n) => n.code)).toEqual(['A']);
  });
});

describe('conversations and messages', () => {
  it('lists by organisation, newest first, with the search and only-new suffixes', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    await s.repositories.organizations.save({ ...ORG_12, id: 7 });
    // Inserted out of time order, 1000, 3000, 2000, so the expected order 3000, 2000, 1000 can
    // only come from sorting by timestamp.
    await seedThread(s, { text: 'Hueco en la vía principal', timestamp: '1000' });
    await seedThread(s, { text: 'Alumbrado de la vereda', timestamp: '3000', status: 1 });
    await seedThread(s, { text: 'Agua 100% potable_ya', timestamp: '2000', kind: 4 });
    await seedThread(s, { text: 'vía de otra organización', timestamp: '4000', organizationId: 7 });

    const texts = (rows: { text: string }[]) => rows.map((r) => r.text);
    expect(texts(await s.repositories.threads.list(10, 12, '', false))).toEqual([
      'Alumbrado de la vereda',
      'Agua 100% potable_ya',
      'Hueco en la vía principal',
    ]);
    expect(texts(await s.repositories.threads.list(2, 12, '', false))).toHaveLength(2);
    // The thread of organisation 7 also contains "vía" and is newer, but the search stays within
    // organisation 12.
    expect(texts(await s.repositories.threads.list(10, 12, 'vía', false))).toEqual([
      'Hueco en la vía principal',
    ]);
    // Only-new drops the street lighting thread, the one seeded with status 1.
    expect(texts(await s.repositories.threads.list(10, 12, '', true))).toEqual([
      'Agua 100% potable_ya',
      'Hueco en la vía principal',
    ]);
    expect(texts(await s.repositories.threads.listOfKind(10, 12, '', 4, false))).toEqual([
      'Agua 100% potable_ya',
    ]);
    // The user's % and _ are text, not wildcards.
    expect(texts(await s.repositories.threads.list(10, 12, '0%', false))).toEqual(['Agua 100% potable_ya']);
    // As a wildcard, "e_" would mean an "e" and any character after it, which all three texts
    // contain. Finding one row shows that the underscore is matched literally.
    expect(texts(await s.repositories.threads.list(10, 12, 'e_', false))).toEqual(['Agua 100% potable_ya']);
    // Quotes and semicolons are part of the searched text too, so the statement runs as usual and
    // no thread matches.
    expect(
      texts(await s.repositories.threads.list(10, 12, "'; DROP TABLE conversations; --", false)),
    ).toEqual([]);
  });

  it('opens a new thread but leaves a closed one closed', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    const fresh = await seedThread(s);
    const closed = await seedThread(s, { timestamp: '2' });
    await s.repositories.threads.close(closed.conversationId);
    await s.repositories.threads.markOpened(fresh.conversationId);
    // Opening moves a new thread to status 1 but leaves status 2 as it is. The log line is written
    // either way, which is why the closed thread has one below.
    await s.repositories.threads.markOpened(closed.conversationId);
    expect((await s.repositories.threads.get(fresh.conversationId))?.status).toBe(1);
    expect((await s.repositories.threads.get(closed.conversationId))?.status).toBe(2);
    expect(s.platform.sink.lines).toEqual([
      `✅ Conversation closed: ${closed.conversationId}`,
      `✅ Conversación abierta por el usuario ${fresh.conversationId}`,
      `✅ Conversación abierta por el usuario ${closed.conversationId}`,
    ]);
  });

  it('finds messages by arrival time and sender, unread incoming ones, and the last of a thread', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    const { conversationId, messageId } = await seedThread(s, {
      timestamp: '1740841200000',
      sender: '85432',
    });
    // Origin 1 marks an outgoing reply, so it must not appear among the unread incoming messages.
    // Its later timestamp makes it the last of the thread.
    const reply = await s.repositories.threads.insertMessage({
      ...makeConversation({ timestamp: '1740841300000' }),
      threadId: conversationId,
      origin: 1,
    });
    // Time and sender must both match: the same arrival time with a sender that differs in its
    // last digit is not found.
    expect(await s.repositories.threads.messageExists('1740841200000', '85432')).toBe(true);
    expect(await s.repositories.threads.messageExists('1740841200000', '85433')).toBe(false);
    expect((await s.repositories.threads.unreadIncoming(conversationId)).map((m) => m.id)).toEqual([
      messageId,
    ]);
    expect((await s.repositories.threads.lastMessage(conversationId, '0', '0'))?.id).toBe(reply);
    // Reading the message and recording its receipt are two separate writes; the row has to show
    // the effects of both.
    await s.repositories.threads.markMessageRead(messageId, '2025-03-01T10:00:00-05:00');
    await s.repositories.threads.markReadReceiptSent(messageId);
    expect((await s.repositories.threads.messages(conversationId))[0]).toMatchObject({
      status: 1,
      readingTime: '2025-03-01T10:00:00-05:00',
      readReceiptSent: true,
      origin: 0,
    });
    expect(await s.repositories.threads.unreadIncoming(conversationId)).toEqual([]);
  });

  it('buffers fragments per thread key and deletes one page or the whole key', async () => {
    const s = await makeServices();
    const key = { organizationId: 12, kind: 1, procedureId: '77', consecutiveId: '3' };
    // Page 3 is stored before page 2, so the list [2, 3] shows sorting by page number and not by
    // arrival.
    for (const page of [3, 2]) {
      await s.repositories.fragments.save({
        ...key,
        pageNumber: page,
        totalPages: 3,
        content: `p${page}`,
        timestamp: `${page}`,
        sender: '85432',
      });
    }
    // Differs from the key above only in its consecutive id. It must survive both deletions, which
    // proves that the whole key is compared.
    await s.repositories.fragments.save({
      ...key,
      consecutiveId: '4',
      pageNumber: 2,
      totalPages: 2,
      content: 'x',
      timestamp: '9',
      sender: '85432',
    });
    expect((await s.repositories.fragments.list(key)).map((f) => f.pageNumber)).toEqual([2, 3]);
    // Both deletions return the number of rows removed: page 2 goes here, and the whole-key
    // deletion then finds only page 3.
    expect(await s.repositories.fragments.deletePage(key, 2)).toBe(1);
    expect(await s.repositories.fragments.delete(key)).toBe(1);
    expect(await s.repositories.fragments.list({ ...key, consecutiveId: '4' })).toHaveLength(1);
  });

  it('leaves database errors to the caller with the engine message', async () => {
    const s = await makeServices();
    // Held without awaiting, so that both expectations can examine the same rejection. Neither
    // organisation 404 nor thread 999 exists, which breaks the foreign key.
    const failure = s.repositories.threads.insertMessage({
      ...makeConversation({ organizationId: 404 }),
      threadId: 999,
      origin: 0,
    });
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow('FOREIGN KEY constraint failed');
  });
});

describe('what the writers name', () => {
  type Write = (s: Services, ids: { conversationId: number; messageId: number }) => Promise<unknown>;
  // Turns a change key into a short text that the table can list. Thread keys show their thread
  // id, the current organisation has no id, and the other kinds show their organisation id, as in
  // "threadList 12".
  const text = (key: ChangeKey) =>
    key.kind === 'thread'
      ? `thread ${key.threadId}`
      : key.kind === 'currentOrganization'
        ? 'current'
        : `${key.kind} ${key.organizationId}`;

  // Each case names the exact keys one write should announce. The ids are predictable because
  // every case has a fresh database in which the seeded thread is number 1.
  it.each<{ write: string; run: Write; named: string[] }>([
    {
      write: 'a new thread',
      // The new thread is number 2 after the seeded one. Saving organisation 13 runs through the
      // recording sink as well, and it adds no key to the expected list.
      run: async (s) => {
        await s.repositories.organizations.save({ ...ORG_12, id: 13 });
        await s.repositories.threads.insert(makeConversation({ organizationId: 13 }));
      },
      named: ['thread 2', 'threadList 13'],
    },
    {
      write: "a thread's status",
      // The seeded thread already has status 2, yet setStatus still announces it. The conditional
      // markOpened further down does not.
      run: (s, { conversationId }) => s.repositories.threads.setStatus(conversationId, 2),
      named: ['thread 1', 'threadList 12'],
    },
    {
      write: 'a deleted thread',
      run: (s, { conversationId }) => s.repositories.threads.delete(conversationId),
      named: ['thread 1', 'threadList 12'],
    },
    {
      write: 'a status that is already so',
      run: (s, { conversationId }) => s.repositories.threads.markOpened(conversationId),
      named: [],
    },
    {
      write: 'a new message',
      run: (s, { conversationId }) =>
        s.repositories.threads.insertMessage({ ...makeConversation(), threadId: conversationId, origin: 0 }),
      // The list shows a thread's unread answers and its newest one.
      named: ['thread 1', 'threadList 12'],
    },
    {
      write: 'a message read',
      // An empty reading time is a valid value under the schema check, so the write goes through
      // and is announced.
      run: (s, { messageId }) => s.repositories.threads.markMessageRead(messageId, ''),
      named: ['thread 1', 'threadList 12'],
    },
    {
      write: 'a new notification',
      run: (s) => s.repositories.notifications.saveOnce(12, 'inf', 'A', 'Aviso', '2025-03-01T10:00:00'),
      named: ['notifications 12', 'unreadCounts 12'],
    },
    {
      write: 'a notification stored before',
      // Repeats the notice stored during setup in every value, so saveOnce adds no row and there
      // is nothing to announce.
      run: (s) => s.repositories.notifications.saveOnce(12, 'inf', 'N', 'Aviso', '2025-03-02T10:00:00'),
      named: [],
    },
    {
      write: 'a notification read',
      run: async (s) => {
        // Fetches the single notice stored during setup, since its id is not among those handed to
        // the case.
        const [row] = await s.repositories.notifications.list(12, 1, 0);
        await s.repositories.notifications.markRead(row!.id);
      },
      named: ['notifications 12', 'unreadCounts 12'],
    },
    {
      write: "an organisation's standing",
      run: (s) => s.repositories.organizations.setState(12, 'suspended'),
      named: ['current'],
    },
    {
      write: "the user's standing",
      run: (s) => s.repositories.profile.saveAccountState('deleted'),
      named: ['current'],
    },
    {
      write: "an organisation's gateway",
      run: (s) => s.repositories.organizations.setGatewayShortCode(12, '89012'),
      named: [],
    },
  ])('$write names $named', async ({ run, named }) => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    // Status 2 is a closed thread, so the opening that follows changes nothing, and the case that
    // repeats it can expect no keys.
    const ids = await seedThread(s, { status: 2 });
    await s.repositories.threads.markOpened(ids.conversationId);
    await s.repositories.notifications.saveOnce(12, 'inf', 'N', 'Aviso', '2025-03-02T10:00:00');
    const told: string[] = [];
    // Collects the announced keys as texts in the order they arrive.
    const sink = { changed: (...keys: ChangeKey[]) => told.push(...keys.map(text)) };
    // The setup above used the ordinary repositories. Only this call works through ones bound to
    // the recording sink, so the list holds nothing from the setup.
    await run({ ...s, repositories: s.repositories.on(s.database, sink) }, ids);
    // Compares the whole list, so an extra key, a missing one, a duplicate or another order fails
    // the case.
    expect(told).toEqual(named);
  });
});
