/**
 * The enrolled phone of the cold-start benchmark, written once by the app's own services on the app's
 * origin: the organisation with its logo as an enrolment leaves them, then the start's
 * synchronisation over the phone's inbox, which stores each of its frames as a thread. The benchmark
 * copies the browser profile this leaves behind for every measured start.
 */
import { loadSettings, simulatorPlatformOptions } from '../../src/app/config';
import { createServices } from '../../src/app/createServices';
import { writeCurrentOrganization } from '../../src/backend/CurrentOrganization';
import { discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { createSimulatorPlatform } from '../../src/platform/simulator/createSimulatorPlatform';
import type { OrganizationInput } from '../../src/storage/model';

export interface EnrolledSeed {
  organization: OrganizationInput;
}

export interface SeededPhone {
  threads: number;
  messages: number;
  /** Rows the second synchronisation changed: none, when every frame of the inbox is stored. */
  changedBySecondSync: number;
}

declare global {
  var __veredixSeedEnrolled: (seed: EnrolledSeed) => Promise<SeededPhone>;
}

globalThis.__veredixSeedEnrolled = async ({ organization }) => {
  const settings = loadSettings();
  const services = createServices(
    createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink),
    settings,
  );
  const { repositories } = services;
  await repositories.organizations.save(organization);
  const saved = await repositories.organizations.get(organization.id);
  if (!saved) throw new Error('the organisation was not stored');
  await writeCurrentOrganization(await services.preferences(), saved, 'list');
  if (organization.logoUrl)
    await services.organizationAssets.downloadLogo(organization.id, organization.logoUrl);
  await services.inbox.syncInbox();
  const before = await repositories.totalChanges();
  await services.inbox.syncInbox();
  const changedBySecondSync = (await repositories.totalChanges()) - before;
  const connection = await services.database.open();
  const count = async (table: string) =>
    Number((await connection.run(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0]?.n ?? 0);
  const seeded = {
    threads: await count('conversations'),
    messages: await count('messages'),
    changedBySecondSync,
  };
  // No hot journal may be left beside the file that every start copies.
  await services.database.close();
  return seeded;
};

const status = document.getElementById('estado');
if (status) status.textContent = 'Listo';
