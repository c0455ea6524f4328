// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { capacitorPreferences } from './CapacitorPreferences';

describe('capacitorPreferences', () => {
  it('brings back each value with its type', async () => {
    await capacitorPreferences.set('organization_id', 12);
    await capacitorPreferences.set('organization_name', 'Alcaldía de Veredas');
    await capacitorPreferences.set('is_review_mode', false);
    await capacitorPreferences.set('gateway_short_code', '85432');
    await capacitorPreferences.remove('organization_name');
    expect(await capacitorPreferences.loadAll()).toEqual({
      organization_id: 12,
      is_review_mode: false,
      gateway_short_code: '85432',
    });
  });
});
