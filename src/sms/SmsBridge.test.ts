import { describe, expect, it } from 'vitest';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { PlatformError } from '../platform/ports/PlatformError';
import { SmsBridge, type ReceivedSms } from './SmsBridge';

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
});
