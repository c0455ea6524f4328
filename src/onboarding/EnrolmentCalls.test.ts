import { beforeEach, describe, expect, it } from 'vitest';
import { BackendClient } from '../backend/BackendClient';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { PreferenceValue } from '../platform/ports/PreferencesPort';
import { PreferencesStore } from '../storage/PreferencesStore';
import { SecureStore } from '../storage/SecureStore';
import { sendJson, useHttpsTestServer } from '../testkit/httpsServer';
import { EnrolmentCalls } from './EnrolmentCalls';

const TOKEN = 'tok-3f9a1c-enrolment';
const SECRET = 'hmac-77d2e0-secret';

const server = useHttpsTestServer();
let sink: CapturingSink;
let keystore: FakeSecureStore;
let prefsPort: FakePreferences;
let enrolment: EnrolmentCalls;

/** The enrolment over the real client at a local HTTPS server; the preferences loaded as given. */
function makeEnrolment(loaded: Record<string, PreferenceValue> = {}): EnrolmentCalls {
  const log = new DiagnosticLog(sink);
  const backend = new BackendClient({ http: server.http, log, baseUrl: `${server.origin}/api` });
  return new EnrolmentCalls({
    backend,
    secureStore: new SecureStore(keystore),
    preferences: async () => new PreferencesStore(prefsPort, loaded),
    log,
  });
}

beforeEach(() => {
  sink = new CapturingSink();
  keystore = new FakeSecureStore();
  prefsPort = new FakePreferences();
  enrolment = makeEnrolment();
});

describe('what the enrolment keeps of the backend answers', () => {
  it('lookupUser stores a non-empty token and keeps an earlier one when the new one is empty', async () => {
    server.handle((_req, res) => sendJson(res, 200, { enrollment_token: TOKEN }));
    await enrolment.lookupUser(7, 'CC', '1');
    expect(keystore.values.get('auth_session_token')).toBe(TOKEN);
    server.handle((_req, res) => sendJson(res, 200, { enrollment_token: '' }));
    expect(await enrolment.lookupUser(7, 'CC', '1')).toEqual({ enrollment_token: '' });
    expect(keystore.values.get('auth_session_token')).toBe(TOKEN);
  });

  it('lookupUser fails when the token cannot be stored', async () => {
    keystore.failNext('write', { key: 'auth_session_token' });
    server.handle((_req, res) => sendJson(res, 200, { enrollment_token: TOKEN }));
    expect(await enrolment.lookupUser(7, 'CC', '1')).toBeNull();
    expect(sink.lines).toEqual([
      '⚠️ Excepción al consultar usuario: PlatformException: javax.crypto.BadPaddingException: error:1e000065',
    ]);
  });

  it('verifyValidationCode stores token, secret and review flag in that order on an accepted 202', async () => {
    server.handle((_req, res) =>
      sendJson(res, 202, {
        Validation_code: true,
        enrollment_token: TOKEN,
        sms_hmac_secret: SECRET,
        is_review_mode: true,
      }),
    );
    expect(await enrolment.verifyValidationCode(12, '300', '1')).toBe(true);
    expect(keystore.calls.map((c) => `${c.op} ${c.key}`)).toEqual([
      'write auth_session_token',
      'write sms_hmac_secret_org_12',
    ]);
    expect(keystore.values.get('auth_session_token')).toBe(TOKEN);
    expect(keystore.values.get('sms_hmac_secret_org_12')).toBe(SECRET);
    expect(prefsPort.values.get('is_review_mode')).toBe(true);
    expect(sink.lines).toEqual(['✅ Código verificado con éxito']);
  });

  it('a 202 without "sms_hmac_secret" leaves the earlier secret and turns review mode off', async () => {
    keystore.values.set('sms_hmac_secret_org_7', 'earlier-secret');
    prefsPort.values.set('is_review_mode', true);
    enrolment = makeEnrolment({ is_review_mode: true });
    server.handle((_req, res) => sendJson(res, 202, { Validation_code: true, enrollment_token: TOKEN }));
    expect(await enrolment.verifyValidationCode(7, '300', '1')).toBe(true);
    expect(keystore.values.get('sms_hmac_secret_org_7')).toBe('earlier-secret');
    expect(keystore.values.get('auth_session_token')).toBe(TOKEN);
    expect(prefsPort.values.get('is_review_mode')).toBe(false);
  });

  it.each([
    { title: 'a 200 with Validation_code true', status: 200, body: { Validation_code: true } },
    { title: 'a 202 with Validation_code false', status: 202, body: { Validation_code: false } },
    { title: 'a 202 without Validation_code', status: 202, body: { enrollment_token: TOKEN } },
    { title: 'a 202 with Validation_code "true"', status: 202, body: { Validation_code: 'true' } },
  ])('$title is refused and stores nothing', async ({ status, body }) => {
    server.handle((_req, res) =>
      sendJson(res, status, {
        ...body,
        enrollment_token: TOKEN,
        sms_hmac_secret: SECRET,
        is_review_mode: true,
      }),
    );
    expect(await enrolment.verifyValidationCode(7, '300', '1')).toBe(false);
    expect(keystore.values.size).toBe(0);
    expect(prefsPort.values.has('is_review_mode')).toBe(false);
    expect(sink.lines).toEqual([
      status === 202 ? '❌ Validation_code fue false' : `❌ Código no verificado. Status: ${status}`,
    ]);
  });

  it('verifyValidationCode passes a failed secret write on', async () => {
    keystore.failNext('write', { key: 'sms_hmac_secret_org_7', message: 'keystore locked' });
    server.handle((_req, res) => sendJson(res, 202, { Validation_code: true, sms_hmac_secret: SECRET }));
    await expect(enrolment.verifyValidationCode(7, '300', '1')).rejects.toThrow('keystore locked');
    expect(prefsPort.values.has('is_review_mode')).toBe(false);
    expect(sink.lines).toEqual([
      '⚠️ Excepción al verificar el código 2FA: PlatformException: keystore locked',
    ]);
  });

  it.each([
    { title: 'the stored token', setup: () => keystore.values.set('auth_session_token', TOKEN), sent: TOKEN },
    { title: 'no stored token', setup: () => undefined, sent: undefined },
    { title: 'an unreadable keystore', setup: () => keystore.failAlways('read'), sent: undefined },
  ])('updateUser sends the profile with $title', async ({ setup, sent }) => {
    setup();
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    expect(await enrolment.updateUser(7, 'CC', '1', { firstname: 'A' })).toBe(true);
    expect(server.requests[0]?.headers['authorization']).toBe(
      sent === undefined ? undefined : `Bearer ${sent}`,
    );
  });
});
