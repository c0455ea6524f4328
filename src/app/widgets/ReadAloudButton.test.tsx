/**
 * "Escuchar" over the app's real reading service and dictation, with the phone's speech synthesis
 * and recogniser faked: one reading at a time, what the button and the mark say, the stop when a
 * message leaves the screen, the snack bar of a failure shown once, and dictation and reading
 * ending each other.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDictation } from '../../messaging/useDictation';
import { FakePermissions } from '../../platform/fakes/FakePermissions';
import { FakeSpeechEngine } from '../../platform/fakes/FakeSpeechEngine';
import { FAKE_ENGLISH_VOICE, FakeSpeechSynthesis } from '../../platform/fakes/FakeSpeechSynthesis';
import { Feedback } from '../feedback/Feedback';
import { renderScreen } from '../renderScreen';
import { useServices } from '../ServicesContext';
import { ReadAloudButton } from './ReadAloudButton';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ANSWER = 'La brigada de salud llega a la vereda el martes.';
const NOTICE = 'Corte de agua el jueves en la mañana.';
const FAILED = 'No se pudo leer el mensaje en voz alta.';

/** Two messages of different lists, a dictation field's microphone, and a way to drop the answer. */
function Reading() {
  const { dictation } = useServices();
  const { listening, controller } = useDictation({
    service: dictation,
    maxCharacters: 200,
    mode: 'continuous',
    onText: () => undefined,
  });
  const [answerShown, setAnswerShown] = useState(true);
  return (
    <div>
      {answerShown && (
        <div data-testid="answer">
          <ReadAloudButton itemKey="message:1" text={ANSWER} />
        </div>
      )}
      <div data-testid="notice">
        <ReadAloudButton itemKey="notification:1" text={NOTICE} />
      </div>
      <ReadAloudButton itemKey="message:2" text="[2/3]" />
      <button
        type="button"
        aria-pressed={listening ? 'true' : 'false'}
        onClick={() => void controller.toggle()}
      >
        Dictar
      </button>
      <button type="button" onClick={() => setAnswerShown(false)}>
        Cerrar
      </button>
    </div>
  );
}

async function start(synthesis = new FakeSpeechSynthesis()) {
  const speech = new FakeSpeechEngine();
  await renderScreen(<Reading />, {
    platform: {
      speechSynthesis: synthesis,
      speech,
      permissions: new FakePermissions({ microphone: 'granted' }),
    },
  });
  await screen.findByText('Dictar');
  return { synthesis, speech };
}

const buttonOf = (testId: string) => screen.getByTestId(testId).querySelector('button')!;

/** What the message's button and mark say, and whether its box is marked as read. */
function shown(testId: string) {
  const button = buttonOf(testId);
  const box = button.parentElement!;
  return {
    name: button.getAttribute('aria-label'),
    pressed: button.getAttribute('aria-pressed'),
    text: button.textContent,
    mark: box.querySelector('[role="status"]')?.textContent,
    reading: box.classList.contains('reading'),
  };
}

const IDLE = { name: 'Escuchar mensaje', pressed: 'false', text: 'Escuchar', mark: '', reading: false };
const READING = {
  name: 'Detener lectura',
  pressed: 'true',
  text: 'Detener',
  mark: 'Leyendo en voz alta',
  reading: true,
};

const toasts = () => [...document.querySelectorAll('ion-toast')] as HTMLIonToastElement[];

describe('reading a message aloud', () => {
  it('reads one message at a time, says so while it speaks, and stops on a second tap or at its end', async () => {
    const { synthesis } = await start();
    expect([shown('answer'), shown('notice')]).toEqual([IDLE, IDLE]);
    // A message missing its first pages has nothing to read: it gets no button.
    expect(screen.getAllByRole('button', { name: 'Escuchar mensaje' })).toHaveLength(2);

    fireEvent.click(buttonOf('answer'));
    await waitFor(() => expect(synthesis.speaking?.text).toBe(ANSWER));
    expect(synthesis.speaking?.lang).toBe('es-CO');
    await waitFor(() => expect([shown('answer'), shown('notice')]).toEqual([READING, IDLE]));

    // The notice's button replaces the answer's reading.
    fireEvent.click(buttonOf('notice'));
    await waitFor(() => expect(synthesis.speaking?.text).toBe(NOTICE));
    await waitFor(() => expect([shown('answer'), shown('notice')]).toEqual([IDLE, READING]));

    fireEvent.click(buttonOf('notice'));
    await waitFor(() => expect(synthesis.speaking).toBeNull());
    await waitFor(() => expect([shown('answer'), shown('notice')]).toEqual([IDLE, IDLE]));

    fireEvent.click(buttonOf('answer'));
    await waitFor(() => expect(shown('answer')).toEqual(READING));
    act(() => synthesis.finish());
    expect(shown('answer')).toEqual(IDLE);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['leaves the screen', 'answer', 1],
    ['stays while another message leaves', 'notice', 0],
  ])('stops the reading when the message read %s', async (_case, read, stops) => {
    const { synthesis } = await start();
    fireEvent.click(buttonOf(read));
    await waitFor(() => expect(shown(read)).toEqual(READING));
    const before = synthesis.stopCalls;
    fireEvent.click(screen.getByText('Cerrar'));
    await waitFor(() => expect(synthesis.stopCalls - before).toBe(stops));
    expect(synthesis.speaking === null).toBe(stops === 1);
  });

  it.each([
    ['the phone has no Spanish voice', [FAKE_ENGLISH_VOICE], false],
    ['the engine breaks off while it speaks', undefined, true],
  ])('shows one red snack bar when %s, and the messages as before', async (_case, voices, speaks) => {
    const synthesis = new FakeSpeechSynthesis(voices);
    // Snack bars queue: a second one would only show once the first has gone.
    const asked = vi.spyOn(Feedback.prototype, 'toast');
    await start(synthesis);
    fireEvent.click(buttonOf('answer'));
    if (speaks) {
      await waitFor(() => expect(shown('answer')).toEqual(READING));
      act(() => synthesis.failCurrent());
    }
    await waitFor(() => expect(toasts().map((t) => t.message)).toEqual([FAILED]));
    expect(toasts()[0]!.classList.contains('veredix-toast-error')).toBe(true);
    expect(asked.mock.calls).toEqual([[FAILED, 'error']]);
    expect(synthesis.spoken.map((u) => u.text)).toEqual(speaks ? [ANSWER] : []);
    await waitFor(() => expect([shown('answer'), shown('notice')]).toEqual([IDLE, IDLE]));
  });
});

describe('dictation and reading aloud', () => {
  it('end each other: dictation silences the reading, and a reading stops dictation', async () => {
    const { synthesis, speech } = await start();
    const microphone = () => screen.getByText('Dictar');
    fireEvent.click(buttonOf('answer'));
    await waitFor(() => expect(synthesis.speaking?.text).toBe(ANSWER));

    fireEvent.click(microphone());
    await waitFor(() => expect(speech.listening).toBe(true));
    expect(synthesis.speaking).toBeNull();
    await waitFor(() => expect(shown('answer')).toEqual(IDLE));
    expect(microphone().getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(buttonOf('notice'));
    await waitFor(() => expect(synthesis.speaking?.text).toBe(NOTICE));
    await waitFor(() => expect(speech.listening).toBe(false));
    expect(microphone().getAttribute('aria-pressed')).toBe('false');
    await waitFor(() => expect(shown('notice')).toEqual(READING));
  });
});
