/*
 * Tests the speech engine and the speaker built on it against the real espeak-ng command, so it
 * must be installed for most of these tests to pass. The engine tests measure the WAV bytes it
 * produces. The speaker tests replace only the passing of time: a manual schedule collects the
 * callbacks, and a reading finishes when the test lets time elapse.
 */
import { describe, expect, it } from 'vitest';
import { EspeakNg } from './EspeakNg';
import { PhoneSpeaker, type Schedule } from './PhoneSpeaker';
import { readWav } from './wav';

const FIVE_WORDS = 'Su solicitud fue recibida hoy.';
const FORTY_WORDS =
  'Señor usuario, la alcaldía le informa que su solicitud de subsidio para vivienda rural fue ' +
  'aprobada. Debe presentarse el lunes en la oficina principal con su cédula, el recibo de ' +
  'servicios y una carta del presidente de la junta vecinal.';

const words = (text: string) => text.split(/\s+/).filter(Boolean).length;

/** Time that passes only when the test says so. */
function manualTime() {
  const due: { run: () => void; cancelled: boolean }[] = [];
  // The delay is ignored, so a test never waits out a sound's real length. The function returned
  // cancels the entry by marking it, leaving it in the list.
  const schedule: Schedule = (_ms, run) => {
    const entry = { run, cancelled: false };
    due.push(entry);
    return () => (entry.cancelled = true);
  };
  // `splice(0)` empties the list before the first callback runs, so anything scheduled by a
  // callback waits for the next elapse. Cancelled entries are dropped without running.
  const elapse = () => due.splice(0).forEach((e) => e.cancelled || e.run());
  return { schedule, elapse };
}

describe('espeak-ng as the phone voice', () => {
  const engine = new EspeakNg();

  it('is installed here (the simulator needs it: apt-get install espeak-ng)', () => {
    expect(engine.check()).toMatchObject({ available: true });
    expect(engine.voices().map((v) => v.lang)).toEqual(expect.arrayContaining(['es-419', 'es-ES']));
  });

  it('speaks a 40-word text for longer than a 5-word one, and neither is silent', async () => {
    expect([words(FIVE_WORDS), words(FORTY_WORDS)]).toEqual([5, 40]);
    // Both syntheses may run at once because each writes its WAV into a temporary folder of its
    // own.
    const [short, long] = await Promise.all(
      [FIVE_WORDS, FORTY_WORDS].map(async (text) => readWav(await engine.synthesize(text, 'es-419'))),
    );
    expect(short!.durationMs).toBeGreaterThan(500);
    // The text has eight times the words, but three times the duration is enough, which leaves
    // room for pauses and differences in pace.
    expect(long!.durationMs).toBeGreaterThan(3 * short!.durationMs);
    for (const sound of [short!, long!]) {
      expect(sound).toMatchObject({ channels: 1, bitsPerSample: 16 });
      expect(sound.peak).toBeGreaterThan(0.1);
      expect(sound.rms).toBeGreaterThan(0.01);
    }
  });

  it('takes the text as text, also one that looks like an option', async () => {
    // Passed as an argument, this text could be read as a request for help and another voice;
    // through standard input it is spoken.
    const sound = readWav(await engine.synthesize('--help -v en', 'es'));
    expect(sound.rms).toBeGreaterThan(0.01);
  });
});

describe('PhoneSpeaker', () => {
  const request = (id: string, text = FIVE_WORDS) => ({ id, text, lang: 'es-CO', voice: 'es-419' });

  it('reads for as long as the sound lasts, then reports the reading finished', async () => {
    const time = manualTime();
    const speaker = new PhoneSpeaker(new EspeakNg(), () => 1000, time.schedule);
    const reading = await speaker.speak(request('a'));
    expect(reading).toMatchObject({ number: 1, text: FIVE_WORDS, voice: 'es-419', status: 'speaking' });
    expect(readWav(speaker.audio(1)!).durationMs).toBe(reading.durationMs);
    // The promise is taken while the reading still runs, before elapse fires the callback that
    // ends it.
    const ended = speaker.ended('a');
    time.elapse();
    await expect(ended).resolves.toBe('finished');
    expect(speaker.speaking).toBeNull();
    expect(speaker.readings()).toMatchObject([{ id: 'a', status: 'finished' }]);
  });

  it('stops a reading, and a new one replaces the one that runs', async () => {
    const time = manualTime();
    const speaker = new PhoneSpeaker(new EspeakNg(), Date.now, time.schedule);
    await speaker.speak(request('a', FORTY_WORDS));
    // Asked for before the second speak, because that call is what ends "a" and settles this
    // promise as stopped.
    const firstEnd = speaker.ended('a');
    await speaker.speak(request('b'));
    await expect(firstEnd).resolves.toBe('stopped');
    expect(speaker.speaking?.id).toBe('b');
    expect(speaker.stop()?.id).toBe('b');
    // Time passes after the stop to show that no leftover callback turns a stopped reading into a
    // finished one.
    time.elapse();
    expect(speaker.readings().map((r) => [r.id, r.status])).toEqual([
      ['a', 'stopped'],
      ['b', 'stopped'],
    ]);
    // An id that was never read gives null, not a promise that would stay pending.
    expect(speaker.ended('nunca')).toBeNull();
  });

  it('has no Spanish voice when told so, and fails to read with one', async () => {
    const speaker = new PhoneSpeaker(new EspeakNg(), Date.now, manualTime().schedule);
    // The switch hides the Spanish voices although the engine still has them; the reset below
    // brings them back.
    speaker.spanishVoice = false;
    expect(speaker.voices().map((v) => v.lang)).toEqual(['en-US']);
    await expect(speaker.speak(request('a'))).rejects.toMatchObject({ code: 'NO_VOICE' });
    speaker.reset();
    expect(speaker.voices().length).toBeGreaterThan(1);
  });

  it('fails every reading, saying why, without espeak-ng', async () => {
    // The command name does not exist, so the spawn itself fails and the check gives the "not
    // found" reason instead of an exit status.
    const speaker = new PhoneSpeaker(new EspeakNg('espeak-ng-que-no-existe'));
    expect(speaker.engineCheck).toEqual({
      available: false,
      reason: 'no se encontró espeak-ng-que-no-existe',
    });
    // The speaker throws here, whereas the engine's own `voices` answers an empty list when the
    // command is unavailable.
    expect(() => speaker.voices()).toThrow(expect.objectContaining({ code: 'ENGINE_UNAVAILABLE' }));
    await expect(speaker.speak(request('a'))).rejects.toMatchObject({ code: 'ENGINE_UNAVAILABLE' });
    // A reading that could not start leaves no entry in the list.
    expect(speaker.readings()).toEqual([]);
  });
});
