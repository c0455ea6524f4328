/*
 * Checks how a chosen organisation travels from a backend entry into local storage.
 * selectOrganization validates the entry while writing it to the preferences and then fetches the
 * logo, and saveOrganizationRow later builds the database row from those preferences, so the first
 * normally has to run before the second. The platform, the services and the object under test are
 * rebuilt before each test, while the HTTPS test server is set up once for the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../app/createServices';
import type { TestPlatform } from '../testkit/platform';
import { makeConversation, makeServices } from '../testkit/services';
import { sendBytes, useHttpsTestServer } from '../testkit/httpsServer';
import { CurrentOrganization, OrganizationEntryError } from './CurrentOrganization';
import { OrganizationAssets } from './OrganizationAssets';

/**
 * The stored logo is compared with this whole text, so the download has to be written to disk
 * unaltered.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

const server = useHttpsTestServer();
let platform: TestPlatform;
let services: Services;
let current: CurrentOrganization;
let docs: string;

/**
 * A missing file stays undefined here; decoding undefined would give an empty string and make it
 * look like an empty file.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
/**
 * Reads docs when called, so it is usable only after beforeEach has run.
 */
const file = (name: string) => platform.documents.files.get(`${docs}/${name}`);
const serve = (status: number, body: string, type: string) =>
  server.handle((_req, res) => sendBytes(res, status, new TextEncoder().encode(body), type));

beforeEach(async () => {
  const made = await makeServices();
  platform = made.platform;
  services = made;
  docs = (await platform.documents.directory())!;
  // The real assets service, so that choosing an organisation fetches its logo from the test server.
  const assets = new OrganizationAssets({
    http: server.http,
    documents: platform.documents,
    cloudStorage: platform.cloudStorage,
    fileOpener: platform.fileOpener,
    log: platform.log,
    preferences: services.preferences,
    storageDownloadOrigin: server.origin,
  });
  // Shares its preferences and repositories with services, which lets the tests seed and inspect
  // the same storage the object under test uses.
  current = new CurrentOrganization({
    preferences: services.preferences,
    repositories: services.repositories,
    assets,
  });
});

describe('selectOrganization', () => {
  it('writes the current-organisation keys in order and waits for the logo', async () => {
    serve(200, SVG, 'image/svg+xml');
    await current.selectOrganization({
      id: 27,
      data: { name: 'Alcaldía de Sopó', domain_alias: 'sopo', web_page: 'https://sopo.gov.co' },
      mobile_app_data: {
        logo_url: `${server.origin}/logos/org_27.svg`,
        short_name_for_appbar: 'Sopó',
        privacy_policy_file: 'policies/org_27.pdf',
        privacy_policy_url: 'https://sopo.gov.co/privacidad',
        welcome_message: 'Hola',
        max_characters_by_message: 120,
      },
    });
    // Spreading the map gives its pairs in the order the keys were first written, so this checks
    // order as well as values. web_page comes last although it belongs to "data", like the name
    // and alias near the top.
    expect([...platform.preferences.values]).toEqual([
      ['organization_id', 27],
      ['organization_name', 'Alcaldía de Sopó'],
      ['domain_alias', 'sopo'],
      ['logo_url', `${server.origin}/logos/org_27.svg`],
      ['short_name_for_appbar', 'Sopó'],
      ['privacy_policy_file', 'policies/org_27.pdf'],
      ['privacy_policy_url', 'https://sopo.gov.co/privacidad'],
      ['welcome_message', 'Hola'],
      ['max_characters_by_message', 120],
      ['web_page', 'https://sopo.gov.co'],
    ]);
    // Read straight after the await, so the file must already be stored when selectOrganization
    // resolves.
    expect(text(file('logo_org_27.svg'))).toBe(SVG);
  });

  it('an entry without "data" or "mobile_app_data" gets the defaults and no logo download', async () => {
    await current.selectOrganization({ id: 5 });
    // Turning the map into an object drops the order; only the values matter here. The alias
    // becomes 'default', not the fallback name 'Organización'.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({
      organization_id: 5,
      organization_name: 'Organización',
      domain_alias: 'default',
      logo_url: '',
      short_name_for_appbar: '',
      privacy_policy_file: '',
      privacy_policy_url: '',
      welcome_message: '¡Bienvenido a Veredix!',
      max_characters_by_message: 135,
      web_page: '',
    });
    expect(server.requests).toHaveLength(0);
    expect(platform.sink.lines).toEqual([]);
  });

  it('takes the name as alias when the alias is missing', async () => {
    // The alias falls back to the entry's own name, and a null "mobile_app_data" is accepted like
    // an absent one.
    await current.selectOrganization({ id: 5, data: { name: 'Gobernación' }, mobile_app_data: null });
    expect(platform.preferences.values.get('domain_alias')).toBe('Gobernación');
  });

  // This address is not the test server's, so its request list could not show a download attempt;
  // the cases below check the diagnostic lines instead.
  const logo = { logo_url: 'https://127.0.0.1:1/logo.png' };
  // Values are checked one by one as they are written, not all beforehand. With a limit of 13.5
  // the eight keys before it are already stored, while the limit and web_page are not; a text id
  // of '5' is not converted, so nothing is written.
  it.each([
    { title: 'a text id', entry: { id: '5', mobile_app_data: logo }, key: 'id', written: [] },
    { title: 'a missing id', entry: { data: { name: 'X' }, mobile_app_data: logo }, key: 'id', written: [] },
    {
      title: 'a numeric alias',
      entry: { id: 5, data: { name: 'X', domain_alias: 3 }, mobile_app_data: logo },
      key: 'domain_alias',
      written: ['organization_id', 'organization_name'],
    },
    {
      title: '"data" that is a text',
      entry: { id: 5, data: 'X', mobile_app_data: logo },
      key: 'data',
      written: ['organization_id'],
    },
    {
      title: 'a fractional character limit',
      entry: { id: 5, mobile_app_data: { ...logo, max_characters_by_message: 13.5 } },
      key: 'max_characters_by_message',
      written: [
        'organization_id',
        'organization_name',
        'domain_alias',
        'logo_url',
        'short_name_for_appbar',
        'privacy_policy_file',
        'privacy_policy_url',
        'welcome_message',
      ],
    },
  ])(
    '$title stops at its key, keeps the earlier keys and downloads no logo',
    async ({ entry, key, written }) => {
      // Turns the rejection into a value; if the call resolved instead, error would be undefined
      // and the next check would fail.
      const error = await current.selectOrganization(entry).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OrganizationEntryError);
      expect((error as OrganizationEntryError).key).toBe(key);
      expect([...platform.preferences.values.keys()]).toEqual(written);
      expect(platform.sink.lines).toEqual([]);
    },
  );
});

describe('saveOrganizationRow', () => {
  const entry = {
    id: 12,
    data: { name: 'Alcaldía de Prueba', domain_alias: 'prueba', web_page: 'https://prueba.gov.co' },
    mobile_app_data: {
      short_name_for_appbar: 'Prueba',
      welcome_message: 'Hola',
      max_characters_by_message: 140,
    },
  };

  it('writes the row without, then with the short name, keeping the conversations', async () => {
    await current.selectOrganization(entry);
    // With false the row's short name stays null, even though the preferences already hold
    // 'Prueba'.
    await current.saveOrganizationRow(12, false);
    expect(await services.repositories.organizations.get(12)).toMatchObject({
      id: 12,
      name: 'Alcaldía de Prueba',
      domainAlias: 'prueba',
      logoUrl: '',
      shortNameForAppbar: null,
      welcomeMessage: 'Hola',
      maxCharacters: 140,
      webPage: 'https://prueba.gov.co',
      state: 'active',
    });

    // The conversation and its message hang on organisation 12, so they would reveal a later save
    // that removed dependent records along with the old row.
    const conversationId = await services.repositories.threads.insert(
      makeConversation({ organizationId: 12 }),
    );
    await services.repositories.threads.insertMessage({
      ...makeConversation({ organizationId: 12 }),
      threadId: conversationId,
      origin: 1,
    });

    // Saved twice on purpose: the first call changes the short name from null to 'Prueba', the
    // second repeats it over an identical row.
    await current.saveOrganizationRow(12, true);
    await current.saveOrganizationRow(12, true);
    expect((await services.repositories.organizations.get(12))?.shortNameForAppbar).toBe('Prueba');
    expect(await services.repositories.threads.listOfOrganization(12)).toHaveLength(1);
    expect(await services.repositories.threads.messages(conversationId)).toHaveLength(1);
  });

  it('uses the defaults when the preferences are missing', async () => {
    // Only the name is stored, without a prior selectOrganization, so every other column has to
    // come from a fallback.
    await (await services.preferences()).setString('organization_name', 'Sin alias');
    await current.saveOrganizationRow(9, true);
    // These fallbacks differ from those of selectOrganization: the welcome message is empty rather
    // than a greeting, and the web page is null rather than ''. The short name is null despite the
    // true flag, as no preference holds one.
    expect(await services.repositories.organizations.get(9)).toMatchObject({
      name: 'Sin alias',
      domainAlias: 'Sin alias',
      logoUrl: '',
      shortNameForAppbar: null,
      welcomeMessage: '',
      maxCharacters: 135,
      webPage: null,
    });
  });
});
