import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { RawSmsSenderScreen } from './RawSmsSenderScreen';
import { renderScreen } from '../app/renderScreen';

afterEach(cleanup);

const NUMBER = '3104567890';
const MESSAGE = 'Hola, ¿me confirman la cita del martes?';

const numberField = () => document.querySelector('ion-input') as HTMLIonInputElement;
const messageField = () => document.querySelector('ion-textarea') as HTMLIonTextareaElement;

/** Types into the native control inside an Ionic field, as the user does. */
function type(field: HTMLElement, value: string) {
  const control = field.querySelector('input, textarea');
  if (!control) throw new Error(`${field.tagName} has no native control`);
  fireEvent.input(control, { target: { value } });
}

async function fillAndSend() {
  await screen.findByText('Enviar SMS', { selector: 'ion-title' });
  type(numberField(), NUMBER);
  type(messageField(), MESSAGE);
  await screen.findByText(`Caracteres: ${MESSAGE.length}/160`);
  fireEvent.click(screen.getByText('Enviar SMS', { selector: 'ion-button' }));
}

describe('RawSmsSenderScreen', () => {
  it('sends the typed text to the typed number and confirms it in a green snack bar', async () => {
    const sms = new FakeSmsChannel();
    await renderScreen(<RawSmsSenderScreen />, { platform: { sms } });
    await fillAndSend();
    await waitFor(() => expect(sms.sent).toEqual([{ phoneNumber: NUMBER, message: MESSAGE }]));
    await waitFor(() => {
      const toast = document.querySelector('ion-toast') as HTMLIonToastElement | null;
      expect(toast?.message).toBe('SMS enviado');
      expect(toast?.duration).toBe(4000);
      expect(toast?.position).toBe('bottom');
      expect(toast?.classList.contains('veredix-toast-success')).toBe(true);
    });
  });

  it('writes a bridge failure, shows nothing and keeps what was typed', async () => {
    const sms = new FakeSmsChannel();
    sms.failNext('sendSMS', { message: 'sin señal' });
    const { platform } = await renderScreen(<RawSmsSenderScreen />, { platform: { sms } });
    await fillAndSend();
    await waitFor(() => expect(platform.sink.lines).toContain('Error enviando SMS: sin señal'));
    expect(sms.sent).toEqual([]);
    expect(document.querySelector('ion-toast')).toBeNull();
    screen.getByText(`Caracteres: ${MESSAGE.length}/160`);
    expect([numberField().value, messageField().value]).toEqual([NUMBER, MESSAGE]);
  });
});
