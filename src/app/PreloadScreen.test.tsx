import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { PreloadScreen } from './PreloadScreen';
import { renderScreen } from './renderScreen';

afterEach(cleanup);

// The home screen's code loads on first use: the first test waits for it to be transformed.
const homeShown = () => screen.findByRole('navigation', { name: 'Categorías' }, { timeout: 10_000 });

describe('PreloadScreen', () => {
  it('reads the inbox and gives way to the home screen', async () => {
    const sms = new FakeSmsChannel([
      { sender: '+573001112233', message: 'Hola, esto no es una trama', date: '1740841200000' },
    ]);
    const { platform } = await renderScreen(<PreloadScreen />, {
      platform: {
        sms,
        permissions: new FakePermissions({ sms: 'granted' }),
        preferences: new FakePreferences({ organization_id: 12 }),
      },
    });
    await homeShown();
    expect(sms.calls.map((c) => c.method)).toContain('getReceivedSMS');
    expect(platform.sink.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('writes a bridge failure and still opens the home screen', async () => {
    const sms = new FakeSmsChannel();
    sms.failNext('getReceivedSMS', { message: 'sin servicio' });
    const { platform } = await renderScreen(<PreloadScreen />, {
      platform: { sms, permissions: new FakePermissions({ sms: 'granted' }) },
    });
    await homeShown();
    expect(platform.sink.lines).toContain('Error al obtener SMS: sin servicio');
  });

  it('writes any other failure of the preload and still opens the home screen', async () => {
    // A frame: a text without the brand would cost the synchronisation no database access at all.
    const sms = new FakeSmsChannel([
      { sender: '89012', message: '12&1&0&0&Hola&0&1/1&Brisa Datos', date: '1740841200000' },
    ]);
    const { platform } = await renderScreen(<PreloadScreen />, {
      // No documents directory: the database cannot be opened.
      platform: {
        sms,
        permissions: new FakePermissions({ sms: 'granted' }),
        documents: new FakeDocuments(null),
      },
    });
    await homeShown();
    expect(platform.sink.lines.some((l) => l.startsWith('Error inesperado al precargar SMS: '))).toBe(true);
  });

  it('asks for the missing permission over itself and preloads once it is granted', async () => {
    const permissions = new FakePermissions();
    const sms = new FakeSmsChannel();
    await renderScreen(<PreloadScreen />, { platform: { sms, permissions } });
    fireEvent.click(await screen.findByText('ACEPTAR Y PERMITIR'));
    await waitFor(() => expect(permissions.requests).toEqual(['sms']));
    await homeShown();
    expect(permissions.requests).toEqual(['sms']);
    expect(sms.calls.map((c) => c.method)).toContain('getReceivedSMS');
  });
});
