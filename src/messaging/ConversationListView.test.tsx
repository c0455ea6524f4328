import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import { HomeScreen } from '../app/HomeScreen';
import { renderScreen } from '../app/renderScreen';
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';

afterEach(cleanup);

const frame = (text: string) => `12&2&77&1&${text}&0&1/1&Brisa Datos`;

async function home() {
  const sms = new FakeSmsChannel();
  const lifecycle = new FakeAppLifecycle();
  const rendered = await renderScreen(<HomeScreen />, {
    platform: { sms, lifecycle },
    prepare: async (services) => {
      await services.repositories.organizations.save({
        id: 12,
        name: 'Alcaldía',
        domainAlias: 'a',
        logoUrl: null,
        welcomeMessage: null,
        maxCharacters: 135,
      });
      await (await services.preferences()).setInt('organization_id', 12);
    },
  });
  await screen.findByText('No hay mensajes en esta categoría');
  const reads = () => sms.calls.filter((c) => c.method === 'getReceivedSMS').length;
  return { ...rendered, sms, lifecycle, reads };
}

describe('ConversationListView', () => {
  it('reads the inbox when the app returns to the foreground, once while a refresh runs', async () => {
    const s = await home();
    s.sms.inbox = [{ sender: '89012', message: frame('Indique su dirección'), date: '100' }];
    s.lifecycle.resume();
    s.lifecycle.resume();
    await screen.findByText('Indique su dirección');
    expect(s.reads()).toBe(1);
    expect(screen.getByText('Solicitud 77')).toBeTruthy();
  });

  it('ends its refresh after a bridge failure, and the next return reads again', async () => {
    const s = await home();
    s.sms.failNext('getReceivedSMS', { message: 'sin servicio' });
    s.lifecycle.resume();
    await waitFor(() => expect(s.platform.sink.lines).toContain('Error getting SMS: sin servicio'));
    s.sms.inbox = [{ sender: '89012', message: frame('Segundo intento'), date: '101' }];
    s.lifecycle.resume();
    await screen.findByText('Segundo intento');
    expect(s.reads()).toBe(2);
  });

  it('shows a frame that arrives while it is shown, without a pull, and stops listening in the background', async () => {
    const s = await home();
    const sms = { sender: '89012', message: frame('Llegó mientras miraba'), date: '102' };
    s.sms.inbox = [sms];
    s.sms.push(sms);
    await screen.findByText('Llegó mientras miraba');
    // The outbox hears the reports of frames sent all along; the inbox's listener is the one more.
    const listening = s.sms.listenerCount;
    s.lifecycle.pause();
    expect(s.sms.listenerCount).toBe(listening - 1);
  });

  it('says that the storage is full while what arrived cannot be stored, and shows it once there is room', async () => {
    const s = await home();
    const connection = await s.services.database.batchConnection.open();
    const exec = connection.exec.bind(connection);
    const commit = vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
      if (sql === 'COMMIT') throw new DatabaseError('database or disk is full', 13);
      return exec(sql);
    });
    s.sms.inbox = [{ sender: '89012', message: frame('Esperando espacio'), date: '103' }];
    s.lifecycle.resume();
    const notice =
      'El almacenamiento del teléfono está lleno: hay mensajes recibidos esperando. Libere espacio y se guardarán en la próxima actualización.';
    await screen.findByText(notice);
    expect(screen.queryByText('Esperando espacio')).toBeNull();
    commit.mockRestore();
    s.lifecycle.resume();
    await screen.findByText('Esperando espacio');
    expect(screen.queryByText(notice)).toBeNull();
  });
});
