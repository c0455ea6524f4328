// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { makeServices } from '../../testkit/services';
import { capacitorPreferences } from './CapacitorPreferences';
import type { FakePreferences } from '../fakes/FakePreferences';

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

describe('legacy personal data written by other code', () => {
  it('reaches the profile as the text that was stored', async () => {
    await Preferences.clear();
    // Raw values, as the plugin holds them when something other than this adapter wrote them.
    const legacy = {
      phoneNumber: '3001234567',
      document_number: '1020304050',
      firstname: 'Ana',
      lastname: 'true',
      address: 'false',
      birthdate: '1e3',
      sex: '0012',
      education_level: '12.50',
      state_id: '25',
    };
    for (const [key, value] of Object.entries(legacy)) await Preferences.set({ key, value });
    const services = await makeServices({ preferences: capacitorPreferences as FakePreferences });

    expect(await services.repositories.profile.get()).toMatchObject({
      phoneNumber: '3001234567',
      documentNumber: '1020304050',
      firstname: 'Ana',
      lastname: 'true',
      address: 'false',
      birthdate: '1e3',
      sex: '0012',
      educationLevel: '12.50',
      stateId: 25,
    });
    expect((await Preferences.keys()).keys).toEqual([]);
  });
});
