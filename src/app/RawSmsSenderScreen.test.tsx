import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { RawSmsSenderScreen } from './RawSmsSenderScreen';
import { renderScreen } from './renderScreen';

afterEach(cleanup);

describe('RawSmsSenderScreen', () => {
  it('hands the message to the bridge and confirms it in a green snack bar', async () => {
    const sms = new FakeSmsChannel();
    await renderScreen(<RawSmsSenderScreen />, { platform: { sms } });
    await screen.findByText('Enviar SMS', { selector: 'ion-title' });
    screen.getByText('Caracteres: 0/160');
    fireEvent.click(screen.getByText('Enviar SMS', { selector: 'ion-button' }));
    await waitFor(() => expect(sms.sent).toEqual([{ phoneNumber: '', message: '' }]));
    await waitFor(() => {
      const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      expect(toast?.message).toBe('SMS enviado');
      expect(toast?.duration).toBe(4000);
      expect(toast?.position).toBe('bottom');
      expect(toast?.classList.contains('veredix-toast-success')).toBe(true);
    });
  });

  it('writes a bridge failure and shows nothing', async () => {
    const sms = new FakeSmsChannel();
    sms.failNext('sendSMS', { message: 'sin señal' });
    const { platform } = await renderScreen(<RawSmsSenderScreen />, { platform: { sms } });
    await screen.findByText('Enviar SMS', { selector: 'ion-title' });
    fireEvent.click(screen.getByText('Enviar SMS', { selector: 'ion-button' }));
    await waitFor(() => expect(platform.sink.lines).toContain('Error enviando SMS: sin señal'));
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
