/*
 * Checks how the header title is chosen and shortened, then takes two stored organisations through
 * listing, switching and reading the header back.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, ORG_12 } from '../testkit/services';
import { headerTitle, MyOrganizations } from './MyOrganizations';

describe('headerTitle', () => {
  // An empty alias counts as missing, like null. Twelve characters stay whole; a thirteenth brings
  // the cut, so a shortened title is 15 long with its dots.
  it.each([
    ['sanvicente', 'Alcaldía', 'sanvicente'],
    [null, 'Alcaldía', 'Alcaldía'],
    ['', 'Alcaldía', 'Alcaldía'],
    [null, null, 'Organización'],
    ['abcdefghijkl', null, 'abcdefghijkl'],
    ['abcdefghijklm', null, 'abcdefghijkl...'],
    ['personeria-municipal-la-vega-1', null, 'personeria-m...'],
  ])('alias %j, name %j: %j', (alias, name, title) => {
    expect(headerTitle(alias, name)).toBe(title);
  });
});

describe('MyOrganizations', () => {
  it('lists the organisations by name with their cached logos, and the header of the current one', async () => {
    const s = await makeServices();
    // Saved first and with the lower id, yet last by name, so neither insertion order nor id order
    // could pass for the sorting.
    await s.repositories.organizations.save({ ...ORG_12, name: 'Zona Rural' });
    await s.repositories.organizations.save({
      ...ORG_12,
      id: 27,
      name: 'Alcaldía',
      domainAlias: 'x'.repeat(30),
    });
    const docs = (await s.platform.documents.directory())!;
    // Only 27 gets a file; 12 must therefore come back with null.
    await s.platform.documents.writeFile(`${docs}/logo_org_27.png`, new Uint8Array([1]));
    const mine = new MyOrganizations({
      repositories: s.repositories,
      current: s.currentOrganization,
      findLogoFile: (id) => s.organizationAssets.findLogoFile(id),
    });
    const cards = await mine.list();
    expect(cards.map((c) => [c.row.id, c.logoFile])).toEqual([
      [27, `${docs}/logo_org_27.png`],
      [12, null],
    ]);
    // 0 stands for no current organisation until one is chosen.
    expect(await mine.currentId()).toBe(0);
    await mine.makeCurrent(cards[0]!.row, 'header');
    expect(await mine.currentId()).toBe(27);
    expect(await mine.header()).toEqual({
      title: 'xxxxxxxxxxxx...',
      logoUrl: '',
      logoFile: `${docs}/logo_org_27.png`,
    });
  });
});
