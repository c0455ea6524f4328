import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../app/renderScreen';
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import { FakeAppSettings } from '../platform/fakes/FakeAppSettings';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { SmsPermissionScreen } from './SmsPermissionScreen';

afterEach(cleanup);

const warning =
  'La aplicación no podrá enviar ni recibir trámites sin el acceso a los SMS. Debes aceptar y permitir para continuar.';

describe('SmsPermissionScreen', () => {
  it('"EN OTRO MOMENTO" only warns; a refusal warns; the back action is refused', async () => {
    const permissions = new FakePermissions();
    permissions.states.sms.answer = 'denied';
    const { navigator } = await renderScreen(<SmsPermissionScreen />, { platform: { permissions } });
    fireEvent.click(await screen.findByText('EN OTRO MOMENTO'));
    await screen.findByText(warning);
    expect(permissions.requests).toEqual([]);
    fireEvent.click(screen.getByText('ACEPTAR Y PERMITIR'));
    await waitFor(() => expect(permissions.requests).toEqual(['sms']));
    expect(await navigator.back()).toBe(true);
    expect(screen.getByText('ACEPTAR Y PERMITIR')).toBeTruthy();
    expect(screen.queryByText('Abrir ajustes')).toBeNull();
  });

  it('refused for good: offers the settings, and goes on when the app comes back with it allowed', async () => {
    const permissions = new FakePermissions({ sms: 'permanentlyDenied' });
    const appSettings = new FakeAppSettings();
    const lifecycle = new FakeAppLifecycle();
    await renderScreen(<SmsPermissionScreen />, {
      platform: { permissions, appSettings, lifecycle, preferences: new FakePreferences() },
    });
    fireEvent.click(await screen.findByText('Abrir ajustes'));
    await waitFor(() => expect(appSettings.openings).toBe(1));
    lifecycle.resume();
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('heading', { name: 'Seleccionar Organización' })).toBeNull();
    permissions.states.sms.status = 'granted';
    lifecycle.resume();
    await screen.findByRole('heading', { name: 'Seleccionar Organización' });
  });

  it('pushed over another screen, closes with true once granted', async () => {
    const permissions = new FakePermissions();
    const { navigator } = await renderScreen(<p>debajo</p>, { platform: { permissions } });
    const answer = navigator.push<boolean>(<SmsPermissionScreen />);
    fireEvent.click(await screen.findByText('ACEPTAR Y PERMITIR'));
    expect(await answer).toBe(true);
  });
});
