import { describe, expect, it } from 'vitest';
import { GATEWAY, smsSetup, type SmsSetup } from '../testkit/sms';

describe('scanInboxForCode', () => {
  const OPENED = 1_740_841_500_000;
  const codeSms = (code: string, date: number | string, second = '9', org = '12') => ({
    sender: GATEWAY,
    message: `${org}&${second}&9&0&Brisa Datos Codigo de Verificacion ${code}&0&1/1&`,
    date: String(date),
  });
  async function scan(s: SmsSetup) {
    const codes: string[] = [];
    s.verificationCodes.listen((c) => codes.push(c));
    // The scan does not wait for the processing it starts: the test does.
    const started: Promise<unknown>[] = [];
    const dispatch = s.smsDispatcher.processIncomingSms.bind(s.smsDispatcher);
    s.smsDispatcher.processIncomingSms = (...args) => {
      const processing = dispatch(...args);
      started.push(processing);
      return processing;
    };
    const found = await s.codeScan.scanInboxForCode(OPENED, 12);
    await Promise.allSettled(started);
    // Handed on exactly when a frame was taken: every frame taken here carries a code.
    expect(found).toBe(started.length > 0);
    return codes;
  }

  it.each([
    {
      title: 'older than the opening minus 10 s is ignored',
      inbox: [codeSms('11111', OPENED - 10_001)],
      codes: [],
    },
    {
      title: 'exactly 10 s before the opening counts',
      inbox: [codeSms('22222', OPENED - 10_000)],
      codes: ['22222'],
    },
    {
      title: 'only the newest matching entry is taken, oldest listed first',
      inbox: [codeSms('33333', OPENED), codeSms('44444', OPENED + 1)],
      codes: ['44444'],
    },
    {
      title: 'only the newest matching entry is taken, newest listed first',
      inbox: [codeSms('44444', OPENED + 1), codeSms('33333', OPENED)],
      codes: ['44444'],
    },
    {
      title: "another organisation's code is ignored, even when newer",
      inbox: [codeSms('12121', OPENED), codeSms('27272', OPENED + 5, '9', '27')],
      codes: ['12121'],
    },
    {
      title: "another organisation's code alone gives nothing",
      inbox: [codeSms('27272', OPENED, '9', '27')],
      codes: [],
    },
    {
      title: 'an organisation written with leading zeros is the same organisation',
      inbox: [codeSms('12012', OPENED, '9', '012')],
      codes: ['12012'],
    },
    {
      title: 'a dated entry is newer than one whose date is not an integer',
      inbox: [codeSms('80808', OPENED), codeSms('90909', 'ayer')],
      codes: ['80808'],
    },
    {
      title: 'an entry whose second piece is not 9 is ignored',
      inbox: [codeSms('55555', OPENED, '1'), codeSms('66666', OPENED + 1)],
      codes: ['66666'],
    },
    {
      title: 'a date that is not an integer is not filtered by time',
      inbox: [codeSms('77777', 'ayer')],
      codes: ['77777'],
    },
    {
      title: 'an entry without the brand text is ignored',
      inbox: [
        { sender: GATEWAY, message: '12&9&9&0&Codigo de Verificacion 88888&0&1/1&', date: String(OPENED) },
      ],
      codes: [],
    },
    {
      title: 'an entry of fewer than seven pieces is ignored',
      inbox: [
        { sender: GATEWAY, message: 'Brisa Datos&9&Codigo de Verificacion 88888', date: String(OPENED) },
      ],
      codes: [],
    },
    {
      title: 'an entry without "Codigo de Verificacion" is ignored',
      inbox: [{ sender: GATEWAY, message: '12&9&9&0&Brisa Datos 88888&0&1/1&', date: String(OPENED) }],
      codes: [],
    },
  ])('$title', async ({ inbox, codes }) => {
    const s = await smsSetup();
    s.channel.inbox = inbox;
    expect(await scan(s)).toEqual(codes);
  });

  it.each([
    {
      title: 'a date outside the representable range',
      fail: false,
      line: /^Error escaneando inbox: RangeError/,
    },
    {
      title: 'a bridge failure',
      fail: true,
      line: /^Error escaneando inbox: PlatformException: sin permiso$/,
    },
  ])('$title ends the scan with its line', async ({ fail, line }) => {
    const s = await smsSetup();
    s.channel.inbox = [codeSms('12345', '99999999999999999'), codeSms('54321', OPENED)];
    if (fail) s.channel.failNext('getReceivedSMS', { message: 'sin permiso' });
    expect(await scan(s)).toEqual([]);
    expect(s.lines).toEqual([expect.stringMatching(line)]);
  });
});
