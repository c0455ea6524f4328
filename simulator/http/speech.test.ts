/*
 * Drives speech synthesis over HTTP on two simulators, one with the default speech command and one
 * whose command doesn't exist. Each test acts through the phone host, as the app would, and checks
 * the effect through the control API. The first simulator is shared and keeps its state between
 * tests: the first test expects its reading to be number 1, so it has to run before any other
 * reading, and the second ends by resetting the phone. The first two tests need espeak-ng on the
 * machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../../src/testkit/simulator';
import { readWav } from '../phone/wav';

let sim: TestSimulator;
let silent: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator();
  silent = await startTestSimulator({ speechCommand: 'espeak-ng-que-no-existe' });
});

afterAll(async () => {
  await sim.close();
  await silent.close();
});

/**
 * Parses every response as JSON, so the WAV has to be fetched without it.
 */
async function call(on: TestSimulator, method: string, path: string, body?: unknown) {
  const response = await on.fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const TEXT = 'Su solicitud fue recibida hoy.';

describe("the phone host's speech synthesis", () => {
  it('speaks with a Spanish voice, and the control API reports the text, the voice and the sound', async () => {
    const voices = await call(sim, 'GET', '/phone/speech/voices');
    expect(voices.body).toEqual(
      expect.arrayContaining([{ id: 'es-419', name: expect.any(String), lang: 'es-419', local: true }]),
    );
    const spoken = await call(sim, 'POST', '/phone/speech/speak', {
      id: 'lectura-1',
      text: TEXT,
      lang: 'es-419',
      voice: 'es-419',
    });
    expect(spoken).toMatchObject({ status: 200, body: { id: 'lectura-1', voice: 'es-419' } });

    const { body: speech } = await call(sim, 'GET', '/control/phone/speech');
    // The duration is taken from the answer to "speak", so the control API must report the same
    // reading and not just a plausible one. "speaking" holds only while the sentence lasts, so
    // TEXT must outlast the requests in between.
    const reading = { text: TEXT, voice: 'es-419', durationMs: spoken.body.durationMs, status: 'speaking' };
    expect(speech).toMatchObject({ spanishVoice: true, speaking: 1, readings: [reading] });
    expect((await call(sim, 'GET', '/control/state')).body).toMatchObject({ phone: { speech } });

    const audio = await sim.fetch('/control/phone/speech/readings/1/audio.wav');
    expect(audio.headers.get('content-type')).toBe('audio/wav');
    const sound = readWav(new Uint8Array(await audio.arrayBuffer()));
    expect(sound.durationMs).toBe(spoken.body.durationMs);
    // A silent file could have the right duration; the peak shows that there is sound in it.
    expect(sound.peak).toBeGreaterThan(0.1);

    // Not awaited yet, because this request is answered only when the reading ends. Awaiting it
    // here would let the sentence run out, and there would be nothing left to stop.
    const end = call(sim, 'GET', '/phone/speech/end?id=lectura-1');
    expect((await call(sim, 'POST', '/phone/speech/stop')).body).toEqual({ stopped: 'lectura-1' });
    await expect(end).resolves.toEqual({ status: 200, body: { outcome: 'stopped' } });
  });

  it('plays a phone without Spanish voices when told so, until the phone is reset', async () => {
    await call(sim, 'PUT', '/control/phone/speech/voices', { spanish: false });
    // The cast goes through unknown because `call` types bodies as objects, while this route
    // answers a list.
    const voices = (await call(sim, 'GET', '/phone/speech/voices')).body as unknown as { lang: string }[];
    expect(voices.map((v) => v.lang)).toEqual(['en-US']);
    const refused = await call(sim, 'POST', '/phone/speech/speak', {
      id: 'lectura-2',
      text: TEXT,
      lang: 'es-419',
      voice: 'es-419',
    });
    expect(refused).toMatchObject({ status: 500, body: { code: 'NO_VOICE' } });
    // The reset brings back the Spanish voices and empties the readings, including the one left by
    // the first test.
    await call(sim, 'POST', '/control/phone/reset');
    expect((await call(sim, 'GET', '/control/phone/speech')).body).toMatchObject({
      spanishVoice: true,
      readings: [],
    });
  });

  it('fails every reading, and says so, when espeak-ng is missing', async () => {
    // The simulator starts even without the engine. The phone host then fails with a code, while
    // the control API still answers and gives the reason.
    expect(silent.simulator.speechEngine).toMatchObject({ available: false });
    const voices = await call(silent, 'GET', '/phone/speech/voices');
    expect(voices).toMatchObject({ status: 500, body: { code: 'ENGINE_UNAVAILABLE' } });
    expect((await call(silent, 'GET', '/control/phone/speech')).body).toMatchObject({
      engine: null,
      engineProblem: 'no se encontró espeak-ng-que-no-existe',
    });
  });
});
