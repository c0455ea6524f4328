import { describe, expect, it } from 'vitest';
import { safeWebPageUrl } from './webPageAddress';

describe('safeWebPageUrl', () => {
  it.each([
    ['https://sanvicente.gov.co', 'https://sanvicente.gov.co/'],
    ['  HTTPS://SanVicente.gov.co/tramites?x=1 ', 'https://sanvicente.gov.co/tramites?x=1'],
  ])('opens %j as %j', (text, href) => {
    expect(safeWebPageUrl(text)).toBe(href);
  });

  it.each([
    'http://sanvicente.gov.co',
    'javascript:alert(1)',
    'https://',
    'https:///ruta',
    'https:sanvicente.gov.co',
    'https:\\\\sanvicente.gov.co',
    'https:// sanvicente.gov.co',
    'sanvicente.gov.co',
    'www.sanvicente.gov.co/tramites',
    'no es una dirección',
    'file:///etc/passwd',
    'data:text/html,<b>hola</b>',
    'intent://scan/#Intent;scheme=https;end',
    '',
  ])('refuses %j', (text) => {
    expect(safeWebPageUrl(text)).toBeNull();
  });
});
