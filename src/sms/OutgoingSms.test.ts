import { describe, expect, it } from 'vitest';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { fragmentsOf } from './frameBuilder';
import { OutgoingSms, type FramePause, type OutgoingMessage } from './OutgoingSms';
import { SmsBridge } from './SmsBridge';

const HEADER = { type: 3, threadRef: 7, consecutiveId: '0', organizationId: 12, procedureId: '0' };

function setup() {
  const channel = new FakeSmsChannel();
  const sink = new CapturingSink();
  const events: string[] = [];
  const bridge = new SmsBridge(channel);
  const send = bridge.sendSms.bind(bridge);
  bridge.sendSms = async (to, frame) => {
    events.push(`send ${to} ${frame.split('&')[6]}`);
    return send(to, frame);
  };
  const outgoing = new OutgoingSms({
    bridge,
    log: new DiagnosticLog(sink),
    sleep: async (ms) => void events.push(`pause ${ms}`),
  });
  const message = (overrides: Partial<OutgoingMessage> = {}): OutgoingMessage => ({
    header: HEADER,
    pieces: fragmentsOf('x'.repeat(300)),
    destination: async () => {
      events.push('destination');
      return '85432';
    },
    pause: 'afterEach',
    ...overrides,
  });
  return { channel, sink, events, outgoing, message };
}

describe('OutgoingSms', () => {
  it.each<{ pause: FramePause; events: string[] }>([
    {
      pause: 'afterEach',
      events: [
        'destination',
        'send 85432 1/3',
        'pause 300',
        'destination',
        'send 85432 2/3',
        'pause 300',
      ].concat(['destination', 'send 85432 3/3', 'pause 300']),
    },
    {
      pause: 'beforeEach',
      events: [
        'pause 300',
        'destination',
        'send 85432 1/3',
        'pause 300',
        'destination',
        'send 85432 2/3',
      ].concat(['pause 300', 'destination', 'send 85432 3/3']),
    },
  ])('pauses $pause frame, asking the destination just before each frame', async ({ pause, events }) => {
    const s = setup();
    const progress: string[] = [];
    const report = await s.outgoing.send(
      s.message({ pause, onProgress: (done, total) => progress.push(`${done}/${total}`) }),
    );
    expect(s.events).toEqual(events);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(report).toMatchObject({ handedOver: 3, total: 3, complete: true, stoppedBy: null });
    expect(report.outcomes.map((o) => o.kind)).toEqual(['handedOver', 'handedOver', 'handedOver']);
  });

  it('resumes after the pieces an earlier attempt handed over', async () => {
    const s = setup();
    const report = await s.outgoing.send(s.message({ from: 2 }));
    expect(s.channel.sent.map((m) => m.message.split('&')[6])).toEqual(['3/3']);
    expect(report).toMatchObject({ handedOver: 3, total: 3, complete: true });
  });

  it.each([
    {
      title: 'the bridge says false',
      arrange: (s: ReturnType<typeof setup>) => (s.channel.sendAnswer = false),
      kind: 'bridgeRefused',
      lines: [],
    },
    {
      title: 'a platform error',
      arrange: (s: ReturnType<typeof setup>) => s.channel.failNext('sendSMS', { message: 'sin señal' }),
      kind: 'platformError',
      lines: ['Error sending SMS via platform channel: PlatformException: sin señal'],
    },
  ])('stops at the first frame when $title', async ({ arrange, kind, lines }) => {
    const s = setup();
    arrange(s);
    const report = await s.outgoing.send(s.message());
    expect(report.outcomes.map((o) => o.kind)).toEqual([kind]);
    expect(report).toMatchObject({ handedOver: 0, total: 3, complete: false, stoppedBy: { kind } });
    expect(s.events.filter((e) => e.startsWith('pause'))).toEqual([]);
    expect(s.sink.lines).toEqual(lines);
  });

  it('hands nothing over without a destination, and says so', async () => {
    const s = setup();
    const report = await s.outgoing.send(s.message({ destination: async () => '' }));
    expect(report.stoppedBy).toEqual({ kind: 'noDestination' });
    expect(s.channel.sent).toEqual([]);
  });

  it('sends nothing of a message one of whose frames cannot be built', async () => {
    const s = setup();
    const pieces = [
      { page: '1/2', text: 'corto' },
      { page: '2/2', text: 'x'.repeat(150) },
    ];
    const report = await s.outgoing.send(s.message({ pieces }));
    expect(report.stoppedBy?.kind).toBe('unbuildable');
    expect(report).toMatchObject({ handedOver: 0, complete: false });
    expect(s.events).toEqual([]);
    expect(s.sink.lines).toEqual([
      expect.stringMatching(/^Error al construir trama SMS: La trama SMS supera/),
    ]);
  });

  it('lets a failing destination rule reach its caller', async () => {
    const s = setup();
    const failing = s.message({
      destination: async () => {
        throw new Error('sin base de datos');
      },
    });
    await expect(s.outgoing.send(failing)).rejects.toThrow('sin base de datos');
  });
});
