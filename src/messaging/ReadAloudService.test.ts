import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import {
  FAKE_ENGLISH_VOICE,
  FAKE_SPANISH_VOICE,
  FakeSpeechSynthesis,
} from '../platform/fakes/FakeSpeechSynthesis';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { PlatformError } from '../platform/ports/PlatformError';
import type { SpeechVoice } from '../platform/ports/SpeechSynthesisPort';
import { withPlaceholders } from '../sms/FragmentAssembler';
import { ReadAloudService, type ReadAloudFailure } from './ReadAloudService';

const ANSWER = { key: 'message:1', text: 'Su solicitud fue recibida y será atendida el lunes.' };
const OTHER = { key: 'message:2', text: 'Recuerde traer su cédula.' };

function setup(synthesis = new FakeSpeechSynthesis()) {
  const lifecycle = new FakeAppLifecycle();
  const sink = new CapturingSink();
  const service = new ReadAloudService({ synthesis, lifecycle, log: new DiagnosticLog(sink) });
  const readings: (string | null)[] = [];
  const failures: ReadAloudFailure[] = [];
  let starts = 0;
  service.subscribe((key) => readings.push(key));
  service.onFailure((failure) => failures.push(failure));
  service.onStart(() => (starts += 1));
  return { synthesis, lifecycle, sink, service, readings, failures, starts: () => starts };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadAloudService', () => {
  it('reads the message with the Colombian voice until the engine finishes it', async () => {
    const s = setup();
    await expect(s.service.toggle(ANSWER)).resolves.toBe('started');
    expect(s.synthesis.speaking).toMatchObject({
      text: ANSWER.text,
      lang: 'es-CO',
      voice: FAKE_SPANISH_VOICE,
    });
    expect(s.service.reading).toBe(ANSWER.key);
    expect(s.starts()).toBe(1);
    s.synthesis.finish();
    expect(s.service.reading).toBeNull();
    expect(s.readings).toEqual([ANSWER.key, null]);
    expect(s.failures).toEqual([]);
  });

  it('speaks what is shown without the missing pages, up to the gap', async () => {
    const s = setup();
    await s.service.toggle({ key: 'message:3', text: withPlaceholders('Primera página.', 3) });
    expect(s.synthesis.speaking?.text).toBe('Primera página.');
  });

  it("stops at a second toggle of the same message, and the engine's late report changes nothing", async () => {
    const s = setup();
    await s.service.toggle(ANSWER);
    await expect(s.service.toggle(ANSWER)).resolves.toBe('stopped');
    expect(s.synthesis.stopCalls).toBe(1);
    expect(s.synthesis.speaking).toBeNull();
    s.synthesis.finish();
    expect(s.readings).toEqual([ANSWER.key, null]);
  });

  it("stops the first message at another message's toggle and reads the other one", async () => {
    const s = setup();
    await s.service.toggle(ANSWER);
    await expect(s.service.toggle(OTHER)).resolves.toBe('started');
    expect(s.synthesis.spoken.map((u) => u.text)).toEqual([ANSWER.text, OTHER.text]);
    expect(s.synthesis.stopCalls).toBe(1);
    expect(s.service.reading).toBe(OTHER.key);
    s.synthesis.finish();
    expect(s.readings).toEqual([ANSWER.key, OTHER.key, null]);
  });

  it.each([
    { why: 'the screen stops it', end: (s: ReturnType<typeof setup>) => s.service.stop() },
    { why: 'the app goes to the background', end: (s: ReturnType<typeof setup>) => s.lifecycle.pause() },
  ])('stops when $why', async ({ end }) => {
    const s = setup();
    await s.service.toggle(ANSWER);
    await end(s);
    await flush();
    expect(s.service.reading).toBeNull();
    expect(s.synthesis.stopCalls).toBe(1);
    expect(s.synthesis.speaking).toBeNull();
  });

  it('tells each start, so that dictation stops, and stops at once when dictation starts', async () => {
    const s = setup();
    await s.service.toggle(ANSWER);
    await s.service.toggle(OTHER);
    expect(s.starts()).toBe(2);
    await s.service.stop();
    await s.service.stop();
    expect(s.synthesis.stopCalls).toBe(2);
  });

  it('speaks nothing when stopped while it looked for a voice', async () => {
    let release: () => void = () => undefined;
    const synthesis = new FakeSpeechSynthesis();
    const voices = synthesis.voices.bind(synthesis);
    synthesis.voices = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return voices();
    };
    const s = setup(synthesis);
    const toggle = s.service.toggle(ANSWER);
    expect(s.service.reading).toBe(ANSWER.key);
    await s.service.toggle(ANSWER);
    release();
    await expect(toggle).resolves.toBe('stopped');
    expect(synthesis.spoken).toEqual([]);
    expect(s.failures).toEqual([]);
  });

  const noSpanish: SpeechVoice[] = [FAKE_ENGLISH_VOICE, { ...FAKE_SPANISH_VOICE, local: false }];
  it.each([
    {
      why: 'the phone has no Spanish voice of its own',
      arm: (f: FakeSpeechSynthesis) => (f.installedVoices = noSpanish),
      toggle: 'failed',
      failure: 'noSpanishVoice',
    },
    {
      why: 'there is no engine',
      arm: (f: FakeSpeechSynthesis) => (f.voicesFailure = new PlatformError('UNAVAILABLE', 'sin motor')),
      toggle: 'failed',
      failure: 'engineFailed',
    },
    {
      why: 'the engine refuses the text',
      arm: (f: FakeSpeechSynthesis) => (f.failNextSpeak = new PlatformError('SYNTHESIS_FAILED', 'no')),
      toggle: 'failed',
      failure: 'engineFailed',
    },
    {
      why: 'the message has nothing before its first missing page',
      arm: () => undefined,
      text: withPlaceholders('', 2),
      toggle: 'failed',
      failure: 'nothingToRead',
    },
  ])('fails once, and reads nothing, when $why', async ({ arm, text, toggle, failure }) => {
    const s = setup();
    arm(s.synthesis);
    await expect(s.service.toggle({ key: ANSWER.key, text: text ?? ANSWER.text })).resolves.toBe(toggle);
    await flush();
    expect(s.failures).toEqual([failure]);
    expect(s.service.reading).toBeNull();
    expect(s.readings).toEqual([ANSWER.key, null]);
    expect(s.sink.lines.at(-1)).toMatch(/^❌ No se pudo leer el mensaje en voz alta: /);
  });

  it('fails when the engine breaks off while speaking, and reads again afterwards', async () => {
    const s = setup();
    await s.service.toggle(ANSWER);
    s.synthesis.failCurrent();
    expect(s.failures).toEqual(['engineFailed']);
    expect(s.service.reading).toBeNull();
    await expect(s.service.toggle(ANSWER)).resolves.toBe('started');
    expect(s.service.reading).toBe(ANSWER.key);
  });
});
