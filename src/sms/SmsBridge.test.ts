import { describe, expect, it } from 'vitest';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { PlatformError } from '../platform/ports/PlatformError';
import { SmsBridge, type FrameReport, type ReceivedSms } from './SmsBridge';

describe('SmsBridge', () => {
  it('sends one frame with the native argument names and reports the native answer', async () => {
    const channel = new FakeSmsChannel();
    const bridge = new SmsBridge(channel);
    expect(await bridge.sendSms('890202', '12&3&0&0&x&7&1/1&')).toBe(true);
    channel.sendAnswer = false;
    expect(await bridge.sendSms('890202', 'y')).toBe(false);
    channel.sendAnswer = 'true';
    expect(await bridge.sendSms('890202', 'z')).toBe(false);
    expect(channel.calls[0]).toEqual({
      method: 'sendSMS',
      args: { phoneNumber: '890202', message: '12&3&0&0&x&7&1/1&' },
    });
  });

  it('passes the platform error and its message to the caller', async () => {
    const channel = new FakeSmsChannel();
    channel.failNext('sendSMS', { message: 'Generic failure' });
    const error = await new SmsBridge(channel).sendSms('890202', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).message).toBe('Generic failure');
  });

  it('takes every value of a received SMS as text and drops entries that are not maps', async () => {
    const channel = new FakeSmsChannel([
      { sender: 890202, message: 'Hola', date: 1740841500000 },
      { sender: '85432', message: null, date: undefined },
    ]);
    const fake = channel.invokeMethod.bind(channel);
    channel.invokeMethod = async (method, args) => {
      const answer = await fake(method, args);
      return method === 'getReceivedSMS' ? [...(answer as unknown[]), 'basura', null, [1]] : answer;
    };
    expect(await new SmsBridge(channel).getReceivedSms()).toEqual([
      { sender: '890202', message: 'Hola', date: '1740841500000' },
      { sender: '85432', message: '', date: '' },
    ]);
  });

  it('hands the native side the text the received SMS should hold, and nothing without one', async () => {
    const channel = new FakeSmsChannel([{ sender: '890202', message: 'Hola', date: '1' }]);
    const bridge = new SmsBridge(channel);
    // A native side that ignores the hint answers every SMS: the bridge hands them on as they come.
    expect(await bridge.getReceivedSms({ containing: 'Brisa Datos' })).toEqual([
      { sender: '890202', message: 'Hola', date: '1' },
    ]);
    await bridge.getReceivedSms();
    expect(channel.calls).toEqual([
      { method: 'getReceivedSMS', args: { containing: 'Brisa Datos' } },
      { method: 'getReceivedSMS', args: undefined },
    ]);
  });

  it('asks for the permission through its native method', async () => {
    const channel = new FakeSmsChannel();
    await new SmsBridge(channel).requestSmsPermission();
    expect(channel.permissionRequests).toBe(1);
  });

  it('hands on events that are maps of three texts and ignores the others', async () => {
    const channel = new FakeSmsChannel();
    const received: ReceivedSms[] = [];
    const cancel = new SmsBridge(channel).incomingSmsEvents((sms) => received.push(sms));
    const good = { sender: '890202', message: 'Brisa Datos', date: '1' };
    for (const event of [good, 'texto', null, { ...good, date: 1 }, { sender: '1', message: 'x' }])
      channel.push(event);
    cancel();
    channel.push(good);
    expect(received).toEqual([good]);
    expect(channel.listenerCount).toBe(0);
  });

  it('sends the reference of a frame to be reported, and none for a frame without one', async () => {
    const channel = new FakeSmsChannel();
    const bridge = new SmsBridge(channel);
    await bridge.sendSms('890202', 'a', 'msg-4:1');
    await bridge.sendSms('890202', 'b');
    expect(channel.calls.map((call) => call.args)).toEqual([
      { phoneNumber: '890202', message: 'a', reference: 'msg-4:1' },
      { phoneNumber: '890202', message: 'b' },
    ]);
  });

  it('hands on well-formed frame reports only, and never one to a listener of arriving SMS', () => {
    const channel = new FakeSmsChannel();
    const bridge = new SmsBridge(channel);
    const reports: FrameReport[] = [];
    const arrived: ReceivedSms[] = [];
    const cancelReports = bridge.frameReports((report) => reports.push(report));
    const cancelSms = bridge.incomingSmsEvents((sms) => arrived.push(sms));
    const sms = { sender: '890202', message: 'Brisa Datos', date: '1' };
    const report = (reference: unknown, status: unknown) => ({ event: 'smsSendReport', reference, status });
    const events: unknown[] = [
      report('a', 'sent'),
      report('a', 'delivered'),
      report('a', 'delivered'),
      report('b', 'failed'),
      sms,
      // A report that also carries the fields of an SMS is still a report.
      { ...report('c', 'sent'), ...sms },
      report('', 'sent'),
      report(7, 'sent'),
      report('d', 'SENT'),
      report('d', 'pending'),
      report('d', null),
      { event: 'smsSendReport', status: 'sent' },
      { event: 'otherEvent', reference: 'e', status: 'sent' },
      { reference: 'f', status: 'sent' },
      'smsSendReport',
      null,
      [report('g', 'sent')],
    ];
    for (const event of events) channel.push(event);
    expect(reports).toEqual([
      { reference: 'a', status: 'sent' },
      { reference: 'a', status: 'delivered' },
      { reference: 'a', status: 'delivered' },
      { reference: 'b', status: 'failed' },
      { reference: 'c', status: 'sent' },
    ]);
    expect(arrived).toEqual([sms]);
    cancelReports();
    cancelSms();
    channel.push(report('h', 'sent'));
    expect(reports).toHaveLength(5);
    expect(channel.listenerCount).toBe(0);
  });
});
