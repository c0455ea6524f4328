/** Shared set-up of the send-path tests: the real encrypted engine, the fake phone, recorded pauses. */
import type { SqlRow } from '../platform/ports/DatabaseEnginePort';
import { GATEWAY, ORG, smsSetup } from './sms';
import { createMessagingServices } from '../messaging/createMessagingServices';
import { OutgoingSms } from '../sms/OutgoingSms';
import { ReadReceipts } from '../sms/ReadReceipts';

export { GATEWAY, ORG };

export async function messagingSetup(options: { gateway?: boolean; preference?: boolean } = {}) {
  const s = await smsSetup();
  if (options.gateway ?? true) await s.repositories.organizations.setGatewayShortCode(ORG, GATEWAY);
  const preferences = await s.preferences();
  if (options.preference ?? true) await preferences.setInt('organization_id', ORG);
  /** Bridge calls and pauses in the order they happened. */
  const events: string[] = [];
  const sendSms = s.smsBridge.sendSms.bind(s.smsBridge);
  s.smsBridge.sendSms = async (phoneNumber, message, reference) => {
    events.push(`send ${message.split('&')[6] ?? ''}`);
    return sendSms(phoneNumber, message, reference);
  };
  const sleep = async (ms: number) => {
    events.push(`pause ${ms}`);
    s.platform.clock.advance(ms);
  };
  // One outgoing for every send of the tests, the receipts' too, with the recorded pauses.
  const outgoing = new OutgoingSms({
    bridge: s.smsBridge,
    repositories: s.repositories,
    log: s.log,
    sleep,
    database: s.database,
  });
  const receipts = new ReadReceipts({
    threads: s.repositories.threads,
    outbox: s.repositories.outbox,
    outgoing,
    clock: s.clock,
    log: s.log,
  });
  const messaging = createMessagingServices({
    repositories: s.repositories,
    bridge: s.smsBridge,
    outgoing,
    inbox: s.inbox,
    receipts,
    clock: s.clock,
    preferences: s.preferences,
    log: s.log,
    flush: () => s.database.flushBatch(),
    currentOrganization: s.currentOrganization,
  });
  /** Reads the database through a second connection: only committed rows are seen. */
  const committed = async (sql: string): Promise<SqlRow[]> => {
    const path = s.platform.database.listFiles().find((f) => f.endsWith('/secure_data.db'))!;
    const passphrase = s.platform.secureStore.values.get('sqlite_encryption_key')!;
    const reader = await s.platform.database.open(path, passphrase);
    try {
      return (await reader.run(sql)).rows;
    } finally {
      await reader.close();
    }
  };
  return { ...s, ...messaging, outgoing, receipts, events, committed };
}
