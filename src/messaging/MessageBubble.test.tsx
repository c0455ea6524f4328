import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageOrigin, type SendState } from '../storage/model';
import { MessageBubble } from './MessageBubble';

afterEach(cleanup);

const mine = (sendState: SendState | null) => ({
  text: 'Se cayó el puente de la vereda',
  timestamp: String(Date.UTC(2025, 2, 1, 15, 30)),
  origin: MessageOrigin.user,
  sendState,
});

describe("the send state under the citizen's bubble", () => {
  it.each<[SendState, string]>([
    [{ kind: 'sending', handedOver: 0, total: 2 }, 'Enviando… 1 de 2 SMS'],
    [{ kind: 'sending', handedOver: 1, total: 2 }, 'Enviando… 2 de 2 SMS'],
    [{ kind: 'sending', handedOver: 0, total: 1 }, 'Enviando…'],
    [{ kind: 'sent', total: 2 }, 'Enviado'],
    [{ kind: 'delivered', total: 2 }, 'Entregado'],
    [{ kind: 'notSent', handedOver: 1, total: 2 }, 'No enviado'],
  ])('%j reads "%s" as text, its icon hidden from screen readers', (state, text) => {
    const onRetry = vi.fn();
    render(<MessageBubble message={mine(state)} onRetry={onRetry} />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(text);
    expect(status.querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    // The bubble itself is as it always was, the state beside it.
    const bubble = screen.getByRole('group', { name: 'Mensaje enviado' });
    expect(within(bubble).getByText('Se cayó el puente de la vereda')).toBeTruthy();
    expect(bubble.contains(status)).toBe(false);
    expect(screen.queryByRole('button', { name: 'Reintentar' }) !== null).toBe(state.kind === 'notSent');
  });

  it('sends again once per tap on "Reintentar", and offers no button without a way to retry', () => {
    const onRetry = vi.fn();
    const notSent: SendState = { kind: 'notSent', handedOver: 0, total: 1 };
    const { rerender } = render(<MessageBubble message={mine(notSent)} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    rerender(<MessageBubble message={mine(notSent)} />);
    expect(screen.getByRole('status').textContent).toBe('No enviado');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it("shows no state for a message without one, nor for the organisation's", () => {
    const { container, rerender } = render(<MessageBubble message={mine(null)} />);
    const withoutState = container.innerHTML;
    rerender(
      <MessageBubble
        message={{
          text: 'Se cayó el puente de la vereda',
          timestamp: mine(null).timestamp,
          origin: MessageOrigin.user,
        }}
      />,
    );
    expect(container.innerHTML).toBe(withoutState);
    expect(container.querySelector('.veredix-bubble-row > .veredix-bubble')).not.toBeNull();
    rerender(
      <MessageBubble
        message={{ ...mine({ kind: 'delivered', total: 1 }), origin: MessageOrigin.organization }}
        onRetry={() => undefined}
      />,
    );
    expect(screen.getByRole('group', { name: 'Mensaje recibido' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
