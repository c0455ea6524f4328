import { describe, expect, it } from 'vitest';
import { organizationListItem, type PublicOrganizationEntry } from './records';

describe('organizationListItem', () => {
  it.each([
    {
      title: 'a full entry',
      entry: { id: 12, data: { name: 'Alcaldía' }, mobile_app_data: { logo_url: 'https://x/l.svg' } },
      item: { id: 12, name: 'Alcaldía', logoUrl: 'https://x/l.svg' },
    },
    { title: 'an entry without data', entry: { id: 5 }, item: { id: 5, name: 'Organización', logoUrl: '' } },
    {
      title: 'fields of the wrong type',
      entry: { id: '5', data: 'Alcaldía', mobile_app_data: { logo_url: 3 } },
      item: { id: null, name: 'Organización', logoUrl: '' },
    },
    {
      title: 'a fractional id and null parts',
      entry: { id: 1.5, data: null, mobile_app_data: null },
      item: { id: null, name: 'Organización', logoUrl: '' },
    },
  ] satisfies { title: string; entry: PublicOrganizationEntry; item: unknown }[])(
    'reads $title without throwing',
    ({ entry, item }) => {
      expect(organizationListItem(entry)).toEqual(item);
    },
  );
});
