import { describe, expect, it } from 'vitest';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { isRecentValidationSms, scanInboxForCode } from './inboxCodeScan';

const OPENED = 1_800_000_000_000;
const CODE_SMS = '12&9&9&0&Brisa Datos - Codigo de Verificacion: 48213&0&1/1&Brisa Datos';

describe('the inbox scan for a validation SMS', () => {
  it.each([
    ['arrived 5 s before the screen opened', CODE_SMS, String(OPENED - 5_000), true],
    ['arrived 15 s before', CODE_SMS, String(OPENED - 15_000), false],
    ['a date that is no integer is not skipped for its age', CODE_SMS, 'ayer', true],
    ['without "Brisa Datos"', '12&9&9&0&Codigo de Verificacion: 48213&0&1/1&', String(OPENED), false],
    ['with fewer than 7 parts', 'Brisa Datos&9&Codigo de Verificacion 48213', String(OPENED), false],
    ['of another type', CODE_SMS.replace('12&9', '12&3'), String(OPENED), false],
  ])('an SMS that %s', (_title, message, date, expected) => {
    expect(isRecentValidationSms(message, date, OPENED)).toBe(expected);
  });

  it('hands the first match on, without waiting, and stops', async () => {
    const handed: string[] = [];
    let release!: () => void;
    const found = await scanInboxForCode(
      {
        getReceivedSms: async () => [
          { sender: '89012', message: CODE_SMS, date: String(OPENED - 15_000) },
          { sender: '89012', message: CODE_SMS.replace('48213', '11111'), date: String(OPENED - 1_000) },
          { sender: '89012', message: CODE_SMS.replace('48213', '22222'), date: String(OPENED) },
        ],
        processIncomingSms: (_sender, message) => {
          handed.push(message);
          return new Promise<void>((resolve) => (release = resolve));
        },
        log: new DiagnosticLog(new CapturingSink()),
      },
      OPENED,
    );
    expect(found).toBe(true);
    expect(handed).toEqual([CODE_SMS.replace('48213', '11111')]);
    release();
  });

  it('a bridge failure writes its line', async () => {
    const sink = new CapturingSink();
    const found = await scanInboxForCode(
      {
        getReceivedSms: () => Promise.reject(new Error('sin permiso')),
        processIncomingSms: async () => undefined,
        log: new DiagnosticLog(sink),
      },
      OPENED,
    );
    expect(found).toBe(false);
    expect(sink.lines).toEqual(['Error escaneando inbox: Error: sin permiso']);
  });
});
