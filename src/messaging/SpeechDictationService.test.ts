import { describe, expect, it } from 'vitest';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakeSpeechEngine } from '../platform/fakes/FakeSpeechEngine';
import { MICROPHONE_DENIED, SPEECH_MODEL_ASSET, SpeechDictationService } from './SpeechDictationService';

function setup() {
  const engine = new FakeSpeechEngine();
  const permissions = new FakePermissions();
  const sink = new CapturingSink();
  const service = new SpeechDictationService({ engine, permissions, log: new DiagnosticLog(sink) });
  return { engine, permissions, sink, service };
}

describe('SpeechDictationService.prepare', () => {
  it('asks for the microphone, then builds model, recogniser and channel at 16000 Hz, once', async () => {
    const { engine, permissions, service } = setup();
    await service.prepare();
    await service.prepare();
    expect(permissions.requests).toEqual(['microphone']);
    expect(engine.steps.map((s) => s.step)).toEqual([
      'loadModel',
      'createModel',
      'createRecognizer',
      'createSpeechChannel',
    ]);
    expect(engine.steps[0]!.args).toEqual([SPEECH_MODEL_ASSET]);
    expect(engine.steps[2]!.args[1]).toBe(16000);
    expect(engine.steps[3]!.args[1]).toBe(16000);
    expect(service.initialised).toBe(true);
    expect(service.initialising).toBe(false);
  });

  it('fails with "Permiso de micrófono denegado" without touching the engine, and tries again later', async () => {
    const { engine, permissions, service } = setup();
    permissions.states.microphone.answer = 'permanentlyDenied';
    await expect(service.prepare()).rejects.toThrow(MICROPHONE_DENIED);
    expect(engine.steps).toEqual([]);
    expect([service.initialised, service.initialising]).toEqual([false, false]);

    permissions.states.microphone.status = 'granted';
    await service.prepare();
    expect(service.initialised).toBe(true);
  });

  it("hands the engine's failure to the caller and stays unprepared", async () => {
    const { engine, service, sink } = setup();
    engine.failAt = { step: 'createSpeechChannel', message: 'Permiso de micrófono denegado' };
    await expect(service.prepare()).rejects.toThrow('Permiso de micrófono denegado');
    expect(service.initialised).toBe(false);
    expect(sink.lines.at(-1)).toMatch(/^❌ /);
    engine.failAt = null;
    await service.prepare();
    expect(service.initialised).toBe(true);
  });

  it('shares one running preparation between quick calls, and both see its outcome', async () => {
    const { engine, service } = setup();
    engine.hold();
    const first = service.prepare();
    const second = service.prepare();
    expect(service.initialising).toBe(true);
    engine.release();
    await Promise.all([first, second]);
    expect(engine.steps.filter((s) => s.step === 'loadModel')).toHaveLength(1);
    expect(service.initialised).toBe(true);
  });
});

describe('SpeechDictationService events', () => {
  it.each([
    ['not JSON', 'hola'],
    ['a JSON text', '"hola"'],
    ['an array', '["hola"]'],
    ['null', 'null'],
    ['no field', '{"result":[]}'],
    ['an empty text', '{"partial":"","text":""}'],
    ['a number', '{"partial":5,"text":5}'],
  ])('ignores an event that is %s', async (_name, json) => {
    const { engine, service } = setup();
    await service.prepare();
    const heard: string[] = [];
    await service.start(
      (t) => heard.push(`p:${t}`),
      (t) => heard.push(`f:${t}`),
    );
    engine.partial(json);
    engine.result(json);
    expect(heard).toEqual([]);
  });

  it('delivers the "partial" and "text" fields to the screen that started last', async () => {
    const { engine, service } = setup();
    await service.prepare();
    const first: string[] = [];
    const second: string[] = [];
    await service.start(
      (t) => first.push(t),
      (t) => first.push(t),
    );
    await service.start(
      (t) => second.push(`p:${t}`),
      (t) => second.push(`f:${t}`),
    );
    engine.partial('{"partial":"hola"}');
    engine.result('{"text":"hola mundo","result":[]}');
    expect(first).toEqual([]);
    expect(second).toEqual(['p:hola', 'f:hola mundo']);
    await service.stop();
    expect(engine.listening).toBe(false);
  });

  it('does not start before it is prepared', async () => {
    const { engine, service } = setup();
    await service.start(
      () => undefined,
      () => undefined,
    );
    await service.stop();
    expect([engine.startCalls, engine.stopCalls]).toEqual([0, 0]);
  });
});
