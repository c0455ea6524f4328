import { describe, expect, it } from 'vitest';
import type { FakeCloudStorage } from '../platform/fakes/FakeCloudStorage';
import type { FakeFileOpener } from '../platform/fakes/FakeFileOpener';
import type { FakeUrlLauncher } from '../platform/fakes/FakeUrlLauncher';
import type { TestPlatform } from '../testkit/platform';
import { makeServices } from '../testkit/services';
import { sendBytes, startHttpsTestServer } from '../testkit/httpsServer';
import { PolicyOpener } from './PolicyOpener';

const PDF = '%PDF-1.4\n%%EOF';

async function setUp(policySource: string | null, overrides: Partial<TestPlatform> = {}) {
  const services = await makeServices(overrides);
  const { platform } = services;
  const prefs = await services.preferences();
  if (policySource !== null) await prefs.setString('privacy_policy_file', policySource);
  const overlay = {
    shown: 0,
    hidden: 0,
    showLoading() {
      this.shown += 1;
    },
    hideLoading() {
      this.hidden += 1;
    },
  };
  const opener = new PolicyOpener({
    policySource: async () => (await services.preferences()).getString('privacy_policy_file') ?? '',
    findPolicyFile: (id) => services.organizationAssets.findPolicyFile(id),
    downloadPolicy: (id) => services.organizationAssets.downloadPolicy(id),
    openPolicyFile: (path) => services.organizationAssets.openPolicyFile(path),
    launchUrl: (url) => platform.urlLauncher.open(url),
    log: platform.log,
  });
  return {
    services,
    overlay,
    open: (shown = () => true) => opener.open(12, overlay, shown),
    storage: platform.cloudStorage as FakeCloudStorage,
    files: platform.fileOpener as FakeFileOpener,
    launcher: platform.urlLauncher as FakeUrlLauncher,
  };
}

describe('the privacy policy link', () => {
  it('without a configured policy: its message and no overlay', async () => {
    const t = await setUp(null);
    expect(await t.open()).toEqual({
      kind: 'message',
      text: 'La organización no ha configurado un archivo PDF de Política de Privacidad.',
    });
    expect(t.overlay.shown).toBe(0);
  });

  it('opens the cached file without downloading, under the overlay', async () => {
    const t = await setUp('gs://veredix-sim.appspot.com/policies/org_12.pdf');
    const path = await t.services.organizationAssets.policyFilePath(12);
    await t.services.platform.documents.writeFile(path, new TextEncoder().encode(PDF));
    expect(await t.open()).toEqual({ kind: 'opened' });
    expect(t.files.opened).toEqual([path]);
    expect(t.storage.downloads).toEqual([]);
    expect([t.overlay.shown, t.overlay.hidden]).toEqual([1, 1]);
  });

  it('downloads a missing file first, then opens it', async () => {
    const t = await setUp('gs://veredix-sim.appspot.com/policies/org_12.pdf');
    t.storage.put('veredix-sim.appspot.com', 'policies/org_12.pdf', PDF);
    expect(await t.open()).toEqual({ kind: 'opened' });
    expect(t.files.opened).toEqual([await t.services.organizationAssets.policyFilePath(12)]);
  });

  it('an HTTPS page that is no PDF fails the download and opens in the browser', async () => {
    const server = await startHttpsTestServer();
    try {
      server.handle((_req, res) =>
        sendBytes(res, 200, new TextEncoder().encode('<html></html>'), 'text/html'),
      );
      const url = `${server.origin}/politica.html`;
      const t = await setUp(url, { http: server.http });
      expect(await t.open()).toEqual({ kind: 'opened' });
      expect(t.launcher.launched).toEqual([url]);
      expect(t.files.opened).toEqual([]);
      expect(server.requests).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('an unopenable file of a storage reference ends in the message, with the line of the opener', async () => {
    const t = await setUp('policies/org_12.pdf');
    t.storage.put('veredix-sim.appspot.com', 'policies/org_12.pdf', PDF);
    t.files.result = { ok: false, message: 'No APP found to open this file.' };
    expect(await t.open()).toEqual({ kind: 'message', text: 'No se pudo abrir el archivo PDF.' });
    expect(t.services.platform.sink.lines).toContain(
      'Fallo al abrir archivo local: No APP found to open this file.',
    );
    expect(t.launcher.launched).toEqual([]);
  });

  it.each([
    { title: 'a storage path', source: 'policies/org_12.pdf' },
    { title: 'a gs:// address', source: 'gs://veredix-sim.appspot.com/policies/org_12.pdf' },
  ])('a policy named by $title that the storage does not hold says there is none', async ({ source }) => {
    const t = await setUp(source);
    expect(await t.open()).toEqual({
      kind: 'message',
      text: 'No se encontró el archivo de Política de Privacidad.',
    });
    expect(t.files.opened).toEqual([]);
    expect(t.launcher.launched).toEqual([]);
    expect([t.overlay.shown, t.overlay.hidden]).toEqual([1, 1]);
  });

  it('a screen closed while the overlay was shown gets nothing', async () => {
    const t = await setUp('policies/org_12.pdf');
    t.storage.put('veredix-sim.appspot.com', 'policies/org_12.pdf', PDF);
    expect(await t.open(() => false)).toEqual({ kind: 'none' });
    expect(t.files.opened).toEqual([]);
    expect(t.overlay.hidden).toBe(1);
  });
});
