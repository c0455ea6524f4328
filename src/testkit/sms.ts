/** Shared set-up of the SMS tests: services on the real encrypted engine, a fake phone, frame texts. */
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import type { SqlRow } from '../platform/ports/DatabaseEnginePort';
import { makeServices, ORG_12 } from './services';

export const GATEWAY = '890202';
export const ORG = ORG_12.id;

export interface IncomingFields {
  org: number | string;
  type: number | string;
  proc: string;
  cons: string;
  text: string;
  ref: number | string;
  page: string;
}

/** An organisation frame as the gateway sends it, brand text after the last separator. */
export function incoming(fields: Partial<IncomingFields> = {}): string {
  const f: IncomingFields = {
    org: ORG,
    type: 1,
    proc: '500',
    cons: '1',
    text: 'Hola',
    ref: 0,
    page: '1/1',
    ...fields,
  };
  return `${f.org}&${f.type}&${f.proc}&${f.cons}&${f.text}&${f.ref}&${f.page}&Brisa Datos`;
}

export async function smsSetup(options: { enrolled?: boolean } = {}) {
  const channel = new FakeSmsChannel();
  const s = await makeServices({ sms: channel });
  if (options.enrolled ?? true) await s.repositories.organizations.save(ORG_12);
  const connection = await s.database.open();
  const query = async (sql: string, params: (string | number)[] = []): Promise<SqlRow[]> =>
    (await connection.run(sql, params)).rows;
  return {
    ...s,
    channel,
    lines: s.platform.sink.lines,
    query,
    /** Every row of the tables incoming SMS may touch, for before/after comparisons. */
    async snapshot() {
      const all = (table: string) => query(`SELECT * FROM ${table} ORDER BY rowid`);
      return {
        organizations: await all('organizations'),
        users: await all('users'),
        notifications: await all('notifications'),
        conversations: await all('conversations'),
        messages: await all('messages'),
        multipart_fragments: await all('multipart_fragments'),
        handled_sms: await query('SELECT * FROM handled_sms ORDER BY timestamp, sender, message'),
      };
    },
    /** The thread's messages as the conversation screen lists them. */
    async threadTexts(conversationId: number) {
      return (await s.repositories.threads.messages(conversationId)).map((m) => m.text);
    },
    /** A thread the user opened, as the composer leaves it. */
    async userThread(type = 3, ids: { proc?: string; cons?: string } = {}) {
      return s.repositories.threads.insert({
        organizationId: ORG,
        sender: GATEWAY,
        text: 'Solicito revisión del alumbrado',
        timestamp: '1740841200000',
        kind: type,
        procedureId: ids.proc ?? '0',
        consecutiveId: ids.cons ?? '0',
        pagination: '1/1',
        status: 2,
        receptionTime: '',
      });
    },
  };
}

export type SmsSetup = Awaited<ReturnType<typeof smsSetup>>;
