import { describe, expect, it } from 'vitest';
import { PhoneHostClient } from './PhoneHostClient';
import { SimulatorSmsChannel } from './SimulatorSmsChannel';

describe('SimulatorSmsChannel', () => {
  it.each([
    { args: undefined, path: '/phone/sms/inbox' },
    { args: { containing: 'Brisa Datos' }, path: '/phone/sms/inbox?containing=Brisa%20Datos' },
    { args: { containing: 'mamá & p' }, path: '/phone/sms/inbox?containing=mam%C3%A1%20%26%20p' },
    { args: { containing: 7 }, path: '/phone/sms/inbox' },
  ])('reads the inbox from the phone host at $path', async ({ args, path }) => {
    const asked: string[] = [];
    const host = new PhoneHostClient('https://sim.test', async (input) => {
      asked.push(String(input));
      return new Response(JSON.stringify([{ sender: '89012', message: 'x', date: '1' }]));
    });
    const answer = await new SimulatorSmsChannel(host).invokeMethod('getReceivedSMS', args);
    expect(asked).toEqual([`https://sim.test${path}`]);
    expect(answer).toEqual([{ sender: '89012', message: 'x', date: '1' }]);
  });
});
