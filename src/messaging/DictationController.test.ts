import { describe, expect, it } from 'vitest';
import { DiagnosticLog, discardingSink } from '../platform/ports/DiagnosticLog';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakeSpeechEngine } from '../platform/fakes/FakeSpeechEngine';
import { DictationController, type DictationOptions } from './DictationController';
import { SpeechDictationService } from './SpeechDictationService';

function setup(options: Partial<DictationOptions> = {}) {
  const engine = new FakeSpeechEngine();
  const permissions = new FakePermissions();
  const service = new SpeechDictationService({ engine, permissions, log: new DiagnosticLog(discardingSink) });
  const limits: string[] = [];
  const controller = new DictationController(service, {
    maxCharacters: 135,
    mode: 'continuous',
    onLimitReached: () => limits.push('limit'),
    ...options,
  });
  const final = (text: string) => engine.result(JSON.stringify({ text }));
  const partial = (text: string) => engine.partial(JSON.stringify({ partial: text }));
  return { engine, permissions, service, controller, limits, final, partial };
}

describe('DictationController, message fields', () => {
  it('joins two finished utterances with one blank', async () => {
    const s = setup();
    expect(await s.controller.toggle()).toEqual({ kind: 'started' });
    s.final('A');
    s.final('B');
    expect(s.controller.snapshot()).toEqual({ text: 'A B', listening: true, preparing: false });
  });

  it('replaces each hypothesis by the next one and by the finished utterance', async () => {
    const s = setup();
    s.controller.setText('Buenos días');
    await s.controller.toggle();
    s.partial('la');
    s.partial('la luz');
    expect(s.controller.snapshot().text).toBe('Buenos días la luz');
    s.final('la luz se fue');
    s.partial('desde');
    expect(s.controller.snapshot().text).toBe('Buenos días la luz se fue desde');
    s.final('desde ayer');
    expect(s.controller.snapshot().text).toBe('Buenos días la luz se fue desde ayer');
  });

  it.each([
    ['passes it: the first word is kept', 'x'.repeat(130), 'abcd efghi', `${'x'.repeat(130)} abcd`],
    ['reaches it exactly', 'x'.repeat(130), 'abcd', `${'x'.repeat(130)} abcd`],
  ])('pauses when a result %s', async (_name, typed, said, expected) => {
    const s = setup();
    s.controller.setText(typed);
    await s.controller.toggle();
    s.final(said);
    expect(s.controller.snapshot()).toMatchObject({ text: expected, listening: false });
    expect(s.engine.listening).toBe(false);
    expect(s.limits).toEqual(['limit']);
    s.final('tarde');
    expect(s.controller.snapshot().text).toBe(expected);
  });

  it('keeps listening below the limit', async () => {
    const s = setup({ maxCharacters: 10 });
    await s.controller.toggle();
    s.final('abcd');
    expect([s.controller.isListening, s.limits]).toEqual([true, []]);
  });

  it('stops the recogniser when toggled off or disposed, and ignores later results', async () => {
    const s = setup();
    await s.controller.toggle();
    expect(await s.controller.toggle()).toEqual({ kind: 'stopped' });
    expect(s.engine.listening).toBe(false);
    await s.controller.toggle();
    s.final('uno');
    await s.controller.dispose();
    expect(s.engine.listening).toBe(false);
    s.engine.listening = true; // an engine that still reports after being told to stop
    s.final('dos');
    expect(s.controller.snapshot().text).toBe('uno');
  });

  it('starts one preparation when pressed twice quickly; the second press is no failure', async () => {
    const s = setup();
    s.engine.hold();
    const first = s.controller.toggle();
    expect(await s.controller.toggle()).toEqual({ kind: 'busy' });
    expect(s.controller.snapshot().preparing).toBe(true);
    s.engine.release();
    expect(await first).toEqual({ kind: 'started' });
    expect(s.engine.steps.filter((step) => step.step === 'loadModel')).toHaveLength(1);
    expect(s.controller.snapshot()).toMatchObject({ listening: true, preparing: false });
  });

  it('reports a refused microphone and does not listen', async () => {
    const s = setup();
    s.permissions.states.microphone = { answer: 'denied', status: 'permanentlyDenied' };
    const outcome = await s.controller.toggle();
    expect(outcome.kind === 'failed' && outcome.error.message).toBe('Permiso de micrófono denegado');
    expect(s.controller.snapshot()).toMatchObject({ listening: false, preparing: false });
    expect(s.engine.startCalls).toBe(0);
  });

  it('does not start when the screen closed while the recogniser was being prepared', async () => {
    const s = setup();
    s.engine.hold();
    const pressed = s.controller.toggle();
    await s.controller.dispose();
    s.engine.release();
    expect(await pressed).toEqual({ kind: 'stopped' });
    expect(s.engine.startCalls).toBe(0);
  });
});

describe('DictationController, single utterance', () => {
  it('shows hypotheses, keeps the finished utterance once and stops the recogniser with it', async () => {
    const s = setup({ mode: 'singleUtterance', maxCharacters: 53 });
    s.controller.setText('Ya no vivo');
    await s.controller.toggle();
    s.partial('en');
    s.partial('en la vereda');
    expect(s.controller.snapshot()).toMatchObject({ text: 'Ya no vivo en la vereda', listening: true });
    s.final('en la vereda');
    expect(s.controller.snapshot()).toMatchObject({ text: 'Ya no vivo en la vereda', listening: false });
    expect([s.engine.listening, s.engine.stopCalls]).toEqual([false, 1]);
  });

  it('cuts at the limit without the pause notice', async () => {
    const s = setup({ mode: 'singleUtterance', maxCharacters: 12 });
    await s.controller.toggle();
    s.partial('me mudé de municipio');
    expect(s.controller.snapshot()).toMatchObject({ text: 'me mudé de m', listening: true });
    s.final('me mudé de municipio');
    expect(s.controller.snapshot()).toMatchObject({ text: 'me mudé de m', listening: false });
    expect(s.limits).toEqual([]);
  });
});
