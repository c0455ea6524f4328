// Stores the phone the thread opening is timed on, through the app's own services on the app's
// origin (the same OPFS file the app opens next): the enrolment with one organisation and 20,000
// messages, the timed thread's 200 the newest, all in one transaction.
import { loadSettings, simulatorPlatformOptions } from '../../src/app/config';
import { createServices } from '../../src/app/createServices';
import { discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { createSimulatorPlatform } from '../../src/platform/simulator/createSimulatorPlatform';
import { MessageOrigin, MessageStatus } from '../../src/storage/model';
import {
  GATEWAY,
  ORGANIZATION_ID,
  OTHER_THREADS,
  otherThread,
  threadMessages,
  threadRow,
} from './threadData';

/**
 * The time covers the writes and the final count, but neither the creation of the services nor the
 * closing of the database.
 */
export interface ThreadSeedReport {
  seedMs: number;
  threadId: number;
  messages: number;
}

/**
 * Writes the organisation, account state and preferences first, then every thread and message
 * between one BEGIN and COMMIT. Resolves only after the database is closed.
 */
async function seed(): Promise<ThreadSeedReport> {
  const settings = loadSettings();
  const services = createServices(
    createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink),
    settings,
  );
  const { repositories } = services;
  const start = performance.now();
  await repositories.organizations.save({
    id: ORGANIZATION_ID,
    name: 'Personería de La Vega',
    domainAlias: 'lavega',
    logoUrl: null,
    shortNameForAppbar: 'La Vega',
    welcomeMessage: 'Bienvenido a la Personería',
    maxCharacters: 200,
  });
  await repositories.organizations.setGatewayShortCode(ORGANIZATION_ID, GATEWAY);
  await repositories.profile.saveAccountState('active');
  const prefs = await services.preferences();
  await prefs.setInt('organization_id', ORGANIZATION_ID);
  await prefs.setString('gateway_short_code', GATEWAY);

  const connection = await services.database.open();
  await connection.exec('BEGIN');
  // 1,980 threads of ten messages give 19,800; the timed thread's 200 bring the total to 20,000.
  for (let i = 0; i < OTHER_THREADS; i++) {
    const { row, messages } = otherThread(i);
    const threadId = await repositories.threads.insert(row);
    for (let j = 0; j < messages; j++) {
      // Message 0 repeats the thread's own text. The others follow one second apart, so a thread
      // ends 9 seconds after it starts, well before the next one, a minute later.
      await repositories.threads.insertMessage({
        ...row,
        threadId,
        text: j === 0 ? row.text : `Respuesta ${j} al caso ${i}: su solicitud sigue en trámite.`,
        timestamp: String(Number(row.timestamp) + j * 1000),
        status: MessageStatus.read,
        origin: j % 2 === 0 ? MessageOrigin.user : MessageOrigin.organization,
      });
    }
  }
  // Dated 1,981 minutes after the base time, against 1,979 for the last of the other threads,
  // which keeps it the newest. Its messages need the id returned here.
  const threadId = await repositories.threads.insert(threadRow());
  for (const message of threadMessages(threadId)) await repositories.threads.insertMessage(message);
  await connection.exec('COMMIT');
  // Counts the whole table, so rows from an earlier seeding of the same database would show up as
  // a total above 20,000.
  const counted = await connection.run('SELECT COUNT(*) AS n FROM messages');
  const seedMs = performance.now() - start;
  await services.database.close();
  return { seedMs, threadId, messages: Number(counted.rows[0]?.n) };
}

declare global {
  interface Window {
    veredixThreadSeed: typeof seed;
  }
}

// Published before the status text changes, so a page that shows "Servicios listos" already has
// the function to call.
window.veredixThreadSeed = seed;
document.getElementById('estado')!.textContent = 'Servicios listos';
