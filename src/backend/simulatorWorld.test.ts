/**
 * The backend client, the current organisation and its assets against the simulator's backend and cloud
 * storage, as the app meets them in the simulator build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../app/config';
import { createServices } from '../app/createServices';
import { HttpsCloudStorage } from '../platform/browser/HttpsCloudStorage';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { createTestPlatform } from '../testkit/platform';
import { startTestSimulator, type TestSimulator } from '../testkit/simulator';

let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(async () => {
  await sim.close();
});

async function servicesAtSimulator() {
  const { origin, http } = sim;
  const settings = loadSettings(
    { backendBaseUrl: `${origin}/api`, storageDownloadOrigin: origin, simulatorOrigin: origin },
    {},
  );
  const documents = new FakeDocuments();
  const cloudStorage = new HttpsCloudStorage({
    http,
    documents,
    downloadOrigin: settings.storageDownloadOrigin,
    defaultBucket: settings.cloud.storageBucket,
  });
  const platform = await createTestPlatform({ http, documents, cloudStorage });
  return { ...createServices(platform, settings), platform };
}

describe('against the simulator', () => {
  it.each([
    { id: 12, logo: 'logo_org_12.svg', policy: true, how: 'an SVG logo, the policy at a gs:// address' },
    { id: 27, logo: 'logo_org_27.png', policy: true, how: 'a PNG logo, the policy at an HTTPS address' },
    { id: 5, logo: null, policy: true, how: 'no logo, the policy as a storage path' },
    { id: 41, logo: null, policy: false, how: 'no app data: neither logo nor policy' },
  ])(
    'selects organisation $id ($how), caches its logo and downloads its policy',
    async ({ id, logo, policy }) => {
      const services = await servicesAtSimulator();
      const entries = (await services.backend.fetchPublicOrganizations()) ?? [];
      const entry = entries.find((e) => (e as { id: number }).id === id);
      expect(entry).toBeDefined();
      await services.currentOrganization.selectOrganization(entry!);
      const docs = (await services.platform.documents.directory())!;
      expect(await services.organizationAssets.findLogoFile(id)).toBe(
        logo === null ? null : `${docs}/${logo}`,
      );
      expect(await services.organizationAssets.downloadPolicy(id)).toBe(policy);
      const pdf = services.platform.documents.files.get(`${docs}/privacy_policy_org_${id}.pdf`);
      expect(pdf && new TextDecoder().decode(pdf.subarray(0, 5))).toBe(policy ? '%PDF-' : undefined);
      expect(services.platform.sink.lines.filter((l) => !l.startsWith('✅'))).toEqual(
        policy ? [] : ['⚠️ No hay archivo PDF de política de privacidad disponible.'],
      );
    },
  );

  it('lists every organisation of the simulator', async () => {
    const services = await servicesAtSimulator();
    const entries = (await services.backend.fetchPublicOrganizations()) ?? [];
    expect(entries.map((e) => (e as { id: number }).id).sort((a, b) => a - b)).toEqual([5, 12, 27, 41]);
  });

  it('looks up a pre-registered document and refuses an unknown one', async () => {
    const services = await servicesAtSimulator();
    const user = await services.backend.lookupUser(12, 'Cédula de Ciudadanía', ' 1020304050 ');
    expect(JSON.stringify(user)).toContain('María');
    expect(await services.backend.lookupUser(12, 'Cédula de Ciudadanía', '999')).toBeNull();
    expect(await services.backend.fetchStates()).not.toEqual([]);
  });
});
