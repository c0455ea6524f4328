import { describe, expect, it } from 'vitest';
import type { FakeCloudStorage } from '../platform/fakes/FakeCloudStorage';
import type { FakeFileOpener } from '../platform/fakes/FakeFileOpener';
import type { FakeNameResolution } from '../platform/fakes/FakeNameResolution';
import type { FakeUrlLauncher } from '../platform/fakes/FakeUrlLauncher';
import { makeServices } from '../testkit/services';
import { OrganizationPages } from './OrganizationPages';

const PDF = '%PDF-1.4\n%%EOF';

async function setup() {
  const s = await makeServices();
  const pages = new OrganizationPages({
    hasInternet: s.hasInternet,
    urlLauncher: s.platform.urlLauncher,
    policies: s.organizationAssets,
    log: s.log,
  });
  return {
    ...s,
    pages,
    launcher: s.platform.urlLauncher as FakeUrlLauncher,
    names: s.platform.names as FakeNameResolution,
    storage: s.platform.cloudStorage as FakeCloudStorage,
    opener: s.platform.fileOpener as FakeFileOpener,
  };
}

describe('OrganizationPages.openWebPage', () => {
  it.each([
    [null, 'noAddress'],
    ['', 'noAddress'],
    ['http://lavega.gov.co', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['https://', 'refused'],
    ['lavega.gov.co', 'refused'],
  ] as const)('%j: %s, and nothing is launched', async (webPage, outcome) => {
    const s = await setup();
    expect(await s.pages.openWebPage(webPage)).toBe(outcome);
    expect(s.launcher.launched).toEqual([]);
  });

  it('opens an HTTPS address online, and says so when the launcher fails', async () => {
    const s = await setup();
    expect(await s.pages.openWebPage('https://lavega.gov.co/inicio')).toBe('opened');
    expect(s.launcher.launched).toEqual(['https://lavega.gov.co/inicio']);
    s.launcher.succeeds = false;
    expect(await s.pages.openWebPage('https://lavega.gov.co')).toBe('launchFailed');
    s.launcher.open = async () => {
      throw new Error('ActivityNotFoundException');
    };
    expect(await s.pages.openWebPage('https://lavega.gov.co')).toBe('launchFailed');
  });

  it('checks the connection before the address', async () => {
    const s = await setup();
    s.names.offline = true;
    expect(await s.pages.openWebPage('http://lavega.gov.co')).toBe('offline');
  });
});

describe('OrganizationPages privacy policy', () => {
  it('downloads a policy not yet cached once, then opens the cached file', async () => {
    const s = await setup();
    s.storage.put('veredix-sim.appspot.com', 'policies/org_12.pdf', PDF);
    await (await s.preferences()).setString('privacy_policy_file', 'policies/org_12.pdf');
    const overlay: string[] = [];
    const path = await s.pages.policyFile(12, {
      show: () => void overlay.push('show'),
      hide: () => void overlay.push(`hide after ${s.storage.downloads.length} download`),
    });
    expect(overlay).toEqual(['show', 'hide after 1 download']);
    expect(path).toMatch(/privacy_policy_org_12\.pdf$/);
    expect(await s.pages.openPolicy(path!)).toBe('opened');
    expect(await s.pages.policyFile(12)).toBe(path);
    expect(s.storage.downloads).toHaveLength(1);
    expect(s.opener.opened).toEqual([path]);
  });

  it('finds nothing when the download fails, and reports an opener that fails', async () => {
    const s = await setup();
    const broken = {
      show: () => {
        throw new Error('sin overlay');
      },
      hide: () => {
        throw new Error('sin overlay');
      },
    };
    expect(await s.pages.policyFile(12, broken)).toBeNull();
    expect(s.platform.sink.lines.filter((line) => line.includes('indicador de carga'))).toHaveLength(2);
    s.opener.result = { ok: false, message: 'No APP found to open this file' };
    expect(await s.pages.openPolicy('/docs/privacy_policy_org_12.pdf')).toBe('openFailed');
  });
});
