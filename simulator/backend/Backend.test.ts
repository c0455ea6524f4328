import { describe, expect, it } from 'vitest';
import { CloudStorage } from '../storage/CloudStorage';
import { Backend, CODE_LIFETIME_MS, type BackendRequest } from './Backend';
import { BUCKET } from './seed';

const ORIGIN = 'https://localhost:8443';
const CC = encodeURIComponent('Cédula de Ciudadanía');

function makeBackend() {
  let now = Date.parse('2025-03-01T15:00:00Z');
  const sent: { organizationId: number; phone: string; code: string }[] = [];
  const backend = new Backend({
    storage: new CloudStorage(BUCKET),
    secrets: new Map([[12, 'secreto-12']]),
    clock: () => now,
    sendCode: (organizationId, phone, code) => sent.push({ organizationId, phone, code }),
  });
  const call = (method: string, path: string, headers: Record<string, string> = {}, body = '') =>
    backend.handle({ method, path, headers, body, storageOrigin: ORIGIN } satisfies BackendRequest);
  return { backend, call, sent, advance: (ms: number) => (now += ms) };
}

const json = { 'content-type': 'application/json; charset=utf-8' };

interface StatusRow {
  title: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
}

describe('Backend status rules', () => {
  it.each<StatusRow>([
    { title: 'public list', method: 'GET', path: '/public-orgs', headers: {}, status: 200 },
    { title: 'departments', method: 'GET', path: '/states', headers: {}, status: 200 },
    { title: 'cities of a department', method: 'GET', path: '/state/5/cities', headers: {}, status: 200 },
    { title: 'an unknown department', method: 'GET', path: '/state/777/cities', headers: {}, status: 404 },
    { title: 'user filters', method: 'GET', path: '/filters/user_filters', headers: {}, status: 200 },
    { title: 'another filter', method: 'GET', path: '/filters/otros', headers: {}, status: 404 },
    {
      title: 'a pre-registered user',
      method: 'GET',
      path: `/org/12/type/${CC}/user/1020304050`,
      headers: { 'x-tenant-id': '12' },
      status: 200,
    },
    {
      title: 'the tenant header missing',
      method: 'GET',
      path: `/org/12/type/${CC}/user/1020304050`,
      headers: {},
      status: 400,
    },
    {
      title: 'a tenant other than the path',
      method: 'GET',
      path: `/org/12/type/${CC}/user/1020304050`,
      headers: { 'x-tenant-id': '27' },
      status: 403,
    },
    {
      title: 'a user of another organisation',
      method: 'GET',
      path: `/org/27/type/${CC}/user/1020304050`,
      headers: { 'x-tenant-id': '27' },
      status: 404,
    },
    {
      title: 'the right number under another type',
      method: 'GET',
      path: `/org/12/type/Pasaporte/user/1020304050`,
      headers: { 'x-tenant-id': '12' },
      status: 404,
    },
    {
      title: 'an unknown organisation',
      method: 'GET',
      path: `/org/99/type/${CC}/user/1`,
      headers: { 'x-tenant-id': '99' },
      status: 404,
    },
    {
      title: 'a code for a phone',
      method: 'GET',
      path: '/org/12/phone-user/3001234567/gen-code-validation',
      headers: { 'x-tenant-id': '12' },
      status: 200,
    },
    {
      title: 'a code for a malformed phone',
      method: 'GET',
      path: '/org/12/phone-user/abc/gen-code-validation',
      headers: { 'x-tenant-id': '12' },
      status: 400,
    },
    {
      title: 'a POST where only GET is served',
      method: 'POST',
      path: '/public-orgs',
      headers: {},
      status: 405,
    },
    { title: 'an unknown path', method: 'GET', path: '/nada', headers: {}, status: 404 },
    { title: 'a malformed escape', method: 'GET', path: '/state/%E0%A4%A/cities', headers: {}, status: 400 },
  ])('$title: $status', ({ method, path, headers, status }) => {
    expect(makeBackend().call(method, path, headers).status).toBe(status);
  });

  it('lists every organisation, one without mobile_app_data, logos and policies at the storage', () => {
    interface Entry {
      id: number;
      mobile_app_data?: Record<string, unknown>;
    }
    const body = makeBackend().call('GET', '/public-orgs').body as Entry[];
    const app = (id: number) => body.find((entry) => entry.id === id)?.mobile_app_data ?? {};
    expect(app(12).logo_url).toBe(`${ORIGIN}/v0/b/${BUCKET}/o/logos%2Forg_12.svg?alt=media`);
    expect(app(12).privacy_policy_file).toBe(`gs://${BUCKET}/policies/org_12.pdf`);
    expect(app(27)).toMatchObject({
      max_characters_by_message: 200,
      privacy_policy_file: `${ORIGIN}/v0/b/${BUCKET}/o/policies%2Forg_27.pdf?alt=media`,
    });
    expect(app(27).logo_url).toContain('.png');
    expect(app(5).privacy_policy_file).toBe('policies/org_5.pdf');
    expect(body.find((entry) => entry.id === 41)).not.toHaveProperty('mobile_app_data');
  });

  it('answers a lookup with the user under "User" and a token that the update requires', () => {
    const { call } = makeBackend();
    const path = `/org/12/type/${CC}/user/1020304050`;
    const lookup = call('GET', path, { 'x-tenant-id': '12' }).body as {
      enrollment_token: string;
      User: object;
    };
    expect(lookup.User).toMatchObject({
      firstname: 'María',
      phone: '3001234567',
      document_type: 'Cédula de Ciudadanía',
    });
    const body = JSON.stringify({ firstname: 'María José', installed_app: true });
    const tenant = { 'x-tenant-id': '12', ...json };
    expect(call('PATCH', path, tenant, body).status).toBe(401);
    expect(call('PATCH', path, { ...tenant, authorization: 'Bearer otro' }, body).status).toBe(401);
    const auth = { ...tenant, authorization: `Bearer ${lookup.enrollment_token}` };
    expect(call('PATCH', path, { ...auth, 'content-type': 'text/plain' }, body).status).toBe(415);
    expect(call('PATCH', path, auth, '[1]').status).toBe(400);
    expect(call('PATCH', path, auth, body).status).toBe(200);
    expect((call('GET', path, { 'x-tenant-id': '12' }).body as { User: object }).User).toMatchObject({
      firstname: 'María José',
    });
  });
});

describe('Backend validation codes', () => {
  const verifyPath = '/org/12/phone-user/3001234567/verify-code-validation';
  const tenant = { 'x-tenant-id': '12', ...json };
  const verifyBody = (code: string) =>
    JSON.stringify({ organization_id: 12, user_phone: '3001234567', code_validation: code });

  it('sends a five-digit code through the gateway and verifies it once with 202', () => {
    const { call, sent } = makeBackend();
    call('GET', '/org/12/phone-user/3001234567/gen-code-validation', { 'x-tenant-id': '12' });
    expect(sent).toEqual([
      { organizationId: 12, phone: '3001234567', code: expect.stringMatching(/^\d{5}$/) },
    ]);
    const code = sent[0]!.code;
    const wrong = code === '11111' ? '22222' : '11111';
    expect(call('PATCH', verifyPath, tenant, verifyBody(wrong))).toEqual({
      status: 202,
      body: { Validation_code: false },
    });
    const accepted = call('PATCH', verifyPath, tenant, verifyBody(` ${code} `));
    expect(accepted.status).toBe(202);
    expect(accepted.body).toMatchObject({
      Validation_code: true,
      sms_hmac_secret: 'secreto-12',
      is_review_mode: false,
      enrollment_token: expect.any(String),
    });
    expect(call('PATCH', verifyPath, tenant, verifyBody(code)).body).toEqual({ Validation_code: false });
  });

  it('with code delivery off makes the code without sending it; a reset turns delivery back on', () => {
    const { backend, call, sent } = makeBackend();
    backend.codeDelivery = false;
    call('GET', '/org/12/phone-user/3001234567/gen-code-validation', { 'x-tenant-id': '12' });
    expect(sent).toEqual([]);
    const code = backend.lastCodeByPhone.get('3001234567')!;
    expect(call('PATCH', verifyPath, tenant, verifyBody(code)).body).toMatchObject({ Validation_code: true });
    backend.reset();
    expect(backend.codeDelivery).toBe(true);
  });

  it('refuses an expired code, and a body naming another organisation or phone', () => {
    const { call, sent, advance } = makeBackend();
    call('GET', '/org/12/phone-user/3001234567/gen-code-validation', { 'x-tenant-id': '12' });
    const code = sent[0]!.code;
    expect(
      call(
        'PATCH',
        verifyPath,
        tenant,
        JSON.stringify({ organization_id: 27, user_phone: '3001234567', code_validation: code }),
      ).status,
    ).toBe(400);
    expect(
      call(
        'PATCH',
        verifyPath,
        tenant,
        JSON.stringify({ organization_id: 12, user_phone: '3009999999', code_validation: code }),
      ).status,
    ).toBe(400);
    advance(CODE_LIFETIME_MS + 1);
    expect(call('PATCH', verifyPath, tenant, verifyBody(code)).body).toEqual({ Validation_code: false });
  });

  it('flags the organisation in review mode', () => {
    const { call, sent } = makeBackend();
    call('GET', '/org/27/phone-user/3109876543/gen-code-validation', { 'x-tenant-id': '27' });
    const body = JSON.stringify({
      organization_id: 27,
      user_phone: '3109876543',
      code_validation: sent[0]!.code,
    });
    const result = call(
      'PATCH',
      '/org/27/phone-user/3109876543/verify-code-validation',
      { 'x-tenant-id': '27', ...json },
      body,
    );
    expect(result.body).toMatchObject({ Validation_code: true, is_review_mode: true });
  });
});
