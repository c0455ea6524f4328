import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WIDEST_HEADER } from '../sms/frameBuilder';
import { messageCost } from '../sms/messageCost';
import { draftReviewTapped, draftTyped, EMPTY_DRAFT } from './MessageDraft';
import { MessageInputPanel, type MessageInputPanelProps } from './MessageInputPanel';
import { panelForm } from './threadFormat';

afterEach(cleanup);

const noop = () => undefined;

/** The panel with the draft rules wired as the screens wire them. */
function Harness({
  maxCharacters = 600,
  onInform = noop,
  costed = false,
  listening = false,
  keyboardMode = false,
}: {
  maxCharacters?: number;
  listening?: boolean;
  keyboardMode?: boolean;
  onInform?: () => void;
  /** Shows the SMS cost as the screens do, through their sender's count. */
  costed?: boolean;
}) {
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const props: MessageInputPanelProps = {
    form: { kind: 'input' },
    draft,
    maxCharacters,
    cost: costed ? messageCost(draft.text.trim(), WIDEST_HEADER) : undefined,
    listening,
    preparingDictation: false,
    keyboardMode,
    onTextChange: (text) => setDraft((d) => draftTyped(d, text)),
    onFieldTap: noop,
    onReviewTap: () => {
      const result = draftReviewTapped(draft);
      if (result.inform) onInform();
      else setDraft(result.draft);
    },
    onSend: noop,
    onMicrophone: noop,
    onKeyboard: noop,
  };
  return <MessageInputPanel {...props} />;
}

const field = () => screen.getByRole('textbox', { name: 'Mensaje' });
const review = () => screen.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' });
const sendButton = () => screen.getByText('Enviar').closest('ion-button') as HTMLIonButtonElement;

describe('MessageInputPanel', () => {
  it('counts against the limit, opens the dialog for an empty tick, enables "Enviar" once ticked with text', () => {
    const onInform = vi.fn();
    render(<Harness maxCharacters={160} onInform={onInform} />);
    expect(screen.getByText('0/160')).toBeTruthy();
    expect(field().getAttribute('maxlength')).toBe('160');
    expect(field().getAttribute('placeholder')).toBe('Escribe o dicta tu mensaje...');
    fireEvent.click(review());
    expect(onInform).toHaveBeenCalledTimes(1);
    expect(review().getAttribute('aria-checked')).toBe('false');
    fireEvent.change(field(), { target: { value: 'Hola' } });
    expect(screen.getByText('4/160')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    fireEvent.keyDown(review(), { key: ' ' });
    expect(review().getAttribute('aria-checked')).toBe('true');
    expect(sendButton().disabled).toBe(false);
    fireEvent.change(field(), { target: { value: '' } });
    expect(review().getAttribute('aria-checked')).toBe('true');
    expect(sendButton().disabled).toBe(true);
  });

  it('shows beside the counter what the text will cost, and the characters the SMS will not carry as typed', () => {
    render(<Harness costed maxCharacters={600} />);
    expect(screen.getByText('0 SMS')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(field(), { target: { value: 'Año nuevo, señal' } });
    expect(screen.getByText('1 SMS')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.change(field(), { target: { value: '“Hola” 😀' } });
    expect(screen.getByText('9/600')).toBeTruthy();
    expect(screen.getByText('1 SMS')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(
      'Para enviarlo por SMS se cambiarán “ ” y se quitarán 😀.',
    );
    fireEvent.change(field(), { target: { value: 'x'.repeat(136) } });
    expect(screen.getByText('2 SMS')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('at the limit marks the counter and says why the field takes no more; below it, neither', () => {
    render(<Harness maxCharacters={10} />);
    const counter = () => screen.getByText(/\/10$/);
    const notice = () => screen.queryByText('Llegaste al límite de caracteres de este mensaje.');
    fireEvent.change(field(), { target: { value: '123456789' } });
    expect(counter().className).not.toContain('at-limit');
    expect(notice()).toBeNull();
    fireEvent.change(field(), { target: { value: '1234567890' } });
    expect(counter().textContent).toBe('10/10');
    expect(counter().className).toContain('at-limit');
    expect(screen.getByRole('status').textContent).toBe('Llegaste al límite de caracteres de este mensaje.');
    fireEvent.change(field(), { target: { value: '12345' } });
    expect(counter().className).not.toContain('at-limit');
    expect(notice()).toBeNull();
  });

  it('names its icon buttons', () => {
    render(<Harness />);
    // Ionic's buttons are not upgraded in jsdom; the browser journeys check the roles with axe.
    expect(screen.getByLabelText('Dictar').tagName).toBe('ION-BUTTON');
    expect(screen.getByLabelText('Teclado').tagName).toBe('ION-BUTTON');
  });

  it.each([
    { listening: true, keyboardMode: false },
    { listening: false, keyboardMode: true },
  ])(
    'says in words whether it listens ($listening) and the keyboard is on',
    ({ listening, keyboardMode }) => {
      render(<Harness listening={listening} keyboardMode={keyboardMode} />);
      // On Ionic's elements React writes a bare true as an empty attribute, which reads as not pressed.
      expect(screen.getByLabelText('Dictar').getAttribute('aria-pressed')).toBe(String(listening));
      expect(screen.getByLabelText('Teclado').getAttribute('aria-pressed')).toBe(String(keyboardMode));
      expect(field().getAttribute('placeholder')).toBe(
        listening ? 'Escuchando...' : 'Escribe o dicta tu mensaje...',
      );
    },
  );

  it.each([
    {
      why: 'sending disabled',
      form: panelForm({ sendingEnabled: false, statusMessage: 'Suspendido', threadType: 2, threadStatus: 0 }),
      shows: () => expect(screen.getByPlaceholderText('Suspendido').hasAttribute('disabled')).toBe(true),
    },
    {
      why: 'an Informativo',
      form: panelForm({ sendingEnabled: true, statusMessage: '', threadType: 1, threadStatus: 0 }),
      shows: () => expect(screen.getByRole('status').textContent).toContain('Mensaje Informativo.'),
    },
    {
      why: 'a closed Queja',
      form: panelForm({ sendingEnabled: true, statusMessage: '', threadType: 4, threadStatus: 2 }),
      shows: () =>
        expect(screen.getByRole('status').textContent).toBe(
          'Su queja ha sido cerrada. No puede enviar más mensajes.',
        ),
    },
  ])('shows no input form for $why', ({ form, shows }) => {
    render(
      <MessageInputPanel
        form={form}
        draft={EMPTY_DRAFT}
        maxCharacters={600}
        listening={false}
        preparingDictation={false}
        keyboardMode={false}
        onTextChange={noop}
        onFieldTap={noop}
        onReviewTap={noop}
        onSend={noop}
        onMicrophone={noop}
        onKeyboard={noop}
      />,
    );
    shows();
    expect(screen.queryByRole('textbox', { name: 'Mensaje' })).toBeNull();
    expect(screen.queryByText('Enviar')).toBeNull();
  });
});
