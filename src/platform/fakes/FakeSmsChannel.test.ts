import { describe, expect, it } from 'vitest';
import { FakeSmsChannel, type FakeFrameReportStatus } from './FakeSmsChannel';

const heardBy = (channel: FakeSmsChannel) => {
  const events: unknown[] = [];
  channel.listen((event) => events.push(event));
  return events;
};
const report = (reference: string, status: FakeFrameReportStatus) => ({
  event: 'smsSendReport',
  reference,
  status,
});
const send = (channel: FakeSmsChannel, message: string, reference?: string) =>
  channel.invokeMethod('sendSMS', {
    phoneNumber: '89012',
    message,
    ...(reference === undefined ? {} : { reference }),
  });

describe('FakeSmsChannel', () => {
  it('records the reference of each send and reports nothing by itself', async () => {
    const channel = new FakeSmsChannel();
    const events = heardBy(channel);
    await send(channel, 'a', 'r1');
    await send(channel, 'b');
    await channel.reportsDelivered();
    expect(channel.sent).toEqual([
      { phoneNumber: '89012', message: 'a' },
      { phoneNumber: '89012', message: 'b' },
    ]);
    expect(channel.references).toEqual(['r1', undefined]);
    expect(events).toEqual([]);

    channel.report('r1', 'delivered');
    channel.report('r1', 'delivered');
    expect(events).toEqual([report('r1', 'delivered'), report('r1', 'delivered')]);
  });

  it('reports on send, once the send has answered, only frames sent with a reference that went out', async () => {
    const channel = new FakeSmsChannel([], { reportOnSend: ['sent', 'delivered'] });
    const events = heardBy(channel);
    await send(channel, 'a', 'r1');
    // The answer comes first, as a radio's report does.
    expect(events).toEqual([]);
    await send(channel, 'b');
    channel.sendAnswer = false;
    await send(channel, 'c', 'r2');
    channel.sendAnswer = true;
    channel.failNext('sendSMS');
    await expect(send(channel, 'd', 'r3')).rejects.toThrow('SMS service unavailable');
    channel.reportOnSend = ['failed'];
    await send(channel, 'e', 'r4');
    await channel.reportsDelivered();
    expect(events).toEqual([report('r1', 'sent'), report('r1', 'delivered'), report('r4', 'failed')]);
  });
});
