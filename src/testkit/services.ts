import { createServices } from '../app/createServices';
import { createTestPlatform, type TestPlatform } from './platform';
import { joinPath } from '../platform/ports/paths';
import { DATABASE_FILE_NAME } from '../storage/LocalDatabase';
import type { ThreadInput } from '../storage/model';

export const FIXTURE_PASSPHRASE = 'fixture-Passphrase_0123456789!@#';

/** Services on a fresh test platform. */
export async function makeServices(overrides: Partial<TestPlatform> = {}) {
  const platform = await createTestPlatform(overrides);
  return { ...createServices(platform), platform };
}

export async function databasePath(platform: TestPlatform): Promise<string> {
  const directory = await platform.documents.directory();
  if (!directory) throw new Error('no documents directory');
  return joinPath(directory, DATABASE_FILE_NAME);
}

/** Writes "secure_data.db" as an older (or newer) app left it: its DDL, rows and version mark. */
export async function writeDatabaseFile(platform: TestPlatform, sql: string, version: number): Promise<void> {
  const path = await databasePath(platform);
  const connection = await platform.database.open(path, FIXTURE_PASSPHRASE);
  await connection.exec(sql);
  await connection.exec(`PRAGMA user_version = ${version}`);
  await connection.close();
  platform.secureStore.values.set('sqlite_encryption_key', FIXTURE_PASSPHRASE);
}

export function makeConversation(overrides: Partial<ThreadInput> = {}): ThreadInput {
  return {
    organizationId: 12,
    sender: '85432',
    text: 'Solicito revisión del alumbrado',
    timestamp: '1740841200000',
    kind: 3,
    procedureId: '0',
    consecutiveId: '0',
    pagination: '1/1',
    status: 0,
    receptionTime: '',
    ...overrides,
  };
}

export const ORG_12 = {
  id: 12,
  name: 'Alcaldía de Prueba',
  domainAlias: 'prueba',
  logoUrl: null,
  welcomeMessage: '¡Bienvenido a Veredix!',
  maxCharacters: 135,
};
