import { describe, expect, it } from 'vitest';
import { BackendClient } from '../../backend/BackendClient';
import { BackendServerError, TimeoutError } from '../../backend/http';
import { CapturingSink, DiagnosticLog } from '../../platform/ports/DiagnosticLog';
import { startHttpsTestServer } from '../../testkit/httpsServer';
import { ERROR_TEXTS, userErrorText } from './userErrorText';

describe('userErrorText', () => {
  it.each([
    { title: 'a time-out', error: new TimeoutError(20_000), text: ERROR_TEXTS.timeout },
    { title: "the server's failure", error: new BackendServerError(503), text: ERROR_TEXTS.server },
    { title: 'no connection', error: new TypeError('Failed to fetch'), text: ERROR_TEXTS.connection },
    { title: 'anything else', error: new Error('Exception: keystore locked'), text: ERROR_TEXTS.unexpected },
    { title: 'a thrown text', error: 'boom', text: ERROR_TEXTS.unexpected },
  ])('tells $title as what it is', ({ error, text }) => {
    expect(userErrorText(error)).toBe(text);
  });

  it('tells a backend that cannot be reached as no connection, its technical text in the sink only', async () => {
    const closed = await startHttpsTestServer();
    const baseUrl = `${closed.origin}/api`;
    await closed.close();
    const sink = new CapturingSink();
    const client = new BackendClient({ http: closed.http, log: new DiagnosticLog(sink), baseUrl });
    const failure = await client.verifyValidationCode(7, '3001234567', '12345').catch((e: unknown) => e);
    expect(userErrorText(failure)).toBe(ERROR_TEXTS.connection);
    expect(sink.lines).toEqual([expect.stringMatching(/^⚠️ Excepción al verificar el código 2FA: /)]);
  });

  it('every sentence is Spanish and says what to do', () => {
    for (const text of Object.values(ERROR_TEXTS)) expect(text).toMatch(/(inténtalo|intenta) de nuevo/i);
  });
});
