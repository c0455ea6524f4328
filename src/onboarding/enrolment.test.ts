/**
 * The enrolment's services against the simulator's backend, gateway and storage, with the real
 * encrypted engine and the real SMS dispatcher: what a user's taps set in motion, without the screens.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSimulator } from '../../simulator/server';
import { loadSettings } from '../app/config';
import { createServices } from '../app/createServices';
import { ERROR_TEXTS } from '../app/feedback/userErrorText';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import type { FakeNameResolution } from '../platform/fakes/FakeNameResolution';
import type { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import type { HttpPort } from '../platform/ports/HttpPort';
import { HttpsCloudStorage } from '../platform/browser/HttpsCloudStorage';
import { createTestPlatform } from '../testkit/platform';
import { startTestSimulator, type TestSimulator } from '../testkit/simulator';
import { createOnboardingServices } from './createOnboardingServices';
import { ENROLMENT_RESTORE_KEY } from './EnrolmentSession';
import { initialProfileValues } from './profileForm';

let sim: TestSimulator;
let simulator: RunningSimulator;
let http: HttpPort;

beforeAll(async () => {
  sim = await startTestSimulator();
  simulator = sim.simulator;
  http = sim.http;
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  simulator.world.reset();
});

async function makeApp(online = true) {
  const origin = `https://127.0.0.1:${simulator.port}`;
  const settings = loadSettings(
    { backendBaseUrl: `${origin}/api`, storageDownloadOrigin: origin, simulatorOrigin: origin },
    {},
  );
  const documents = new FakeDocuments();
  const cloudStorage = new HttpsCloudStorage({
    http,
    documents,
    downloadOrigin: origin,
    defaultBucket: settings.cloud.storageBucket,
  });
  const platform = await createTestPlatform({ http, documents, cloudStorage });
  (platform.names as FakeNameResolution).offline = !online;
  const services = createServices(platform, settings);
  const onboarding = createOnboardingServices({ ...services, nowMs: () => Date.now() });
  return { services, onboarding, platform, sms: platform.sms as FakeSmsChannel };
}

type App = Awaited<ReturnType<typeof makeApp>>;
const shown = () => true;

async function entryOf(app: App, id: number) {
  const list = (await app.services.backend.fetchPublicOrganizations()) ?? [];
  const entry = list.find((e) => e.id === id);
  expect(entry).toBeDefined();
  return entry!;
}

/** Selection, lookup and profile save; answers the phone number the code went to. */
async function enrolUpToCode(app: App, orgId: number, documentType: string, documentNumber: string) {
  await app.onboarding.session.select(await entryOf(app, orgId));
  const lookup = await app.services.enrolmentCalls.lookupUser(orgId, documentType, documentNumber);
  expect(lookup).not.toBeNull();
  const values = initialProfileValues(lookup);
  const outcome = await app.onboarding.profileSave.save(
    values,
    { orgId, documentType, documentNumber },
    shown,
  );
  expect(outcome).toMatchObject({ kind: 'codeRequested', orgId });
  return (outcome as { phone: string }).phone;
}

/** The validation SMS the gateway sent, as the phone's inbox holds it. */
function validationSms() {
  const sms = simulator.world.phone.inbox.at(-1);
  if (!sms) throw new Error('no SMS in the phone');
  return sms;
}

describe('an enrolment through the services', () => {
  it('saves the profile, checks the code from the SMS and keeps the secrets and rows', async () => {
    const app = await makeApp();
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const sms = validationSms();
    app.sms.inbox.push(sms);

    // The code reaches the stream through the inbox scan and the real dispatcher.
    const codes: string[] = [];
    app.services.verificationCodes.listen((code) => codes.push(code));
    expect(await app.onboarding.scanInboxForCode(Date.now(), 12)).toBe(true);
    await expect.poll(() => codes.length).toBe(1);

    const check = app.onboarding.codeValidation(12, phone);
    expect(await check.check(codes[0]!, shown)).toEqual({ kind: 'approved' });

    const { services, platform } = app;
    expect(await platform.secureStore.values.get('auth_session_token')).toBeTruthy();
    expect(platform.secureStore.values.get('sms_hmac_secret_org_12')).toBe(simulator.world.secrets.get(12));
    const org = await services.repositories.organizations.get(12);
    expect(org).toMatchObject({ name: 'Alcaldía de San Vicente', shortNameForAppbar: 'San Vicente' });
    expect(await services.repositories.profile.accountState()).toBe('active');
    expect(await services.repositories.profile.get()).toMatchObject({
      phoneNumber: '3001234567',
      stateId: 5,
    });
    const prefs = await services.preferences();
    expect(prefs.getInt('organization_id')).toBe(12);
    expect(prefs.containsKey(ENROLMENT_RESTORE_KEY)).toBe(false);
    // Review mode is off for this organisation: no demonstration threads.
    expect(await services.repositories.threads.listOfOrganization(12)).toEqual([]);
    // No personal data in the diagnostic lines.
    expect(platform.sink.lines.join('\n')).not.toMatch(/María|3001234567|1020304050/);
  });

  it("the code screen's listener hands on only the codes of the organisation being enrolled", async () => {
    const app = await makeApp();
    const codes: string[] = [];
    app.services.verificationCodes.listen((code) => codes.push(code));
    const stop = app.onboarding.dispatchIncomingSms(12);
    const frame = (org: string, code: string) =>
      `${org}&9&9&0&Brisa Datos - Codigo de Verificacion: ${code}&0&1/1&Brisa Datos`;
    const arrive = (sender: string, message: string) =>
      app.sms.push({ sender, message, date: String(Date.now()) });
    arrive('89027', frame('27', '27272'));
    arrive('89012', frame('12', '12121'));
    await expect.poll(() => codes).toEqual(['12121']);
    arrive('89027', frame('27', '27273'));
    arrive('89012', frame('012', '12122'));
    await expect.poll(() => codes).toEqual(['12121', '12122']);
    stop();
    arrive('89012', frame('12', '12123'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(codes).toEqual(['12121', '12122']);
  });

  it("the accepted code's sender becomes the gateway; nothing before it makes the organisation look enrolled", async () => {
    const app = await makeApp();
    const { repositories, smsDispatcher, verificationCodes } = app.services;
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    // A frame naming the organisation before its code is accepted: neither stored nor trusted.
    await smsDispatcher.processIncomingSms('89999', '12&1&5&1&Hola&0&1/1&Brisa Datos', '1740841200000');
    const sms = validationSms();
    // The same code from another short code first: it still reaches the code screen.
    const codes: string[] = [];
    verificationCodes.listen((code) => codes.push(code));
    await smsDispatcher.processIncomingSms('89998', sms.message, sms.date);
    await smsDispatcher.processIncomingSms(sms.sender, sms.message, sms.date);
    expect(codes).toHaveLength(2);
    expect(await repositories.organizations.gatewayShortCode(12)).toBeNull();
    expect(await repositories.organizations.list()).toEqual([]);
    expect(await repositories.threads.listOfOrganization(12)).toEqual([]);

    expect(await app.onboarding.codeValidation(12, phone).check(codes[1]!, shown)).toEqual({
      kind: 'approved',
    });
    expect(await repositories.organizations.gatewayShortCode(12)).toBe(sms.sender);
    expect((await repositories.organizations.list()).map((o) => o.id)).toEqual([12]);
  });

  it('a code from the SMS and a tap at the same moment check it once, and the approval stands', async () => {
    const app = await makeApp();
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const code = simulator.world.backend.lastCodeByPhone.get(phone)!;
    const check = app.onboarding.codeValidation(12, phone);
    const [first, second] = await Promise.all([check.check(code, shown), check.check(` ${code}`, shown)]);
    expect([first, second]).toEqual([{ kind: 'approved' }, { kind: 'none' }]);
    // Once approved, a late check of the same code shows nothing either.
    expect(await check.check(code, shown)).toEqual({ kind: 'none' });
    expect(check.state).toEqual({ attempts: 1, blocked: false, approved: true });
  });

  it('three wrong codes: two messages, then blocked; a resend starts the count again', async () => {
    const app = await makeApp();
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const check = app.onboarding.codeValidation(12, phone);
    const outcomes = [];
    for (const code of ['00000', '00001', '00002']) outcomes.push(await check.check(code, shown));
    expect(outcomes).toEqual([
      { kind: 'message', text: 'Código de verificación inválido.' },
      { kind: 'message', text: 'Código de verificación inválido.' },
      { kind: 'blocked' },
    ]);
    expect(check.state.blocked).toBe(true);
    expect(await check.check('00003', shown)).toEqual({ kind: 'none' });

    const smsBefore = simulator.world.phone.inbox.length;
    expect(await check.resend(shown)).toEqual({ kind: 'message', text: 'Se ha reenviado el código.' });
    expect(check.state).toEqual({ attempts: 0, blocked: false, approved: false });
    expect(await check.check('00004', shown)).toMatchObject({ kind: 'message' });
    expect(check.state.attempts).toBe(1);
    // The gateway sent a new code, and it is accepted.
    expect(simulator.world.phone.inbox.length).toBe(smsBefore + 1);
    const fresh = simulator.world.backend.lastCodeByPhone.get(phone)!;
    expect(await check.check(fresh, shown)).toEqual({ kind: 'approved' });
  });

  it('a transport failure shows its text without "Exception: " and is no attempt', async () => {
    const app = await makeApp();
    const check = createOnboardingCheckAt(app, 'https://127.0.0.1:1/api');
    const outcome = await check.check('12345', shown);
    expect(outcome.kind).toBe('message');
    expect((outcome as { text: string }).text).not.toContain('Exception: ');
    expect(check.state.attempts).toBe(0);
  });

  it.each([
    { title: 'a server failure', fault: 503, text: ERROR_TEXTS.server },
    { title: 'no connection', fault: 'offline', text: ERROR_TEXTS.connection },
  ] as const)(
    '$title at the check is told as such, uses no attempt and leaves the code good',
    async ({ fault, text }) => {
      const app = await makeApp();
      const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
      const code = simulator.world.backend.lastCodeByPhone.get(phone)!;
      const check = app.onboarding.codeValidation(12, phone);
      for (let i = 0; i < 3; i++) {
        if (fault === 'offline') simulator.world.phone.online = false;
        else
          simulator.world.backend.faults = [
            { path: 'verify-code-validation', mode: { status: fault }, remaining: 1 },
          ];
        expect(await check.check(code, shown)).toEqual({ kind: 'message', text });
        simulator.world.phone.online = true;
      }
      expect(check.state).toEqual({ attempts: 0, blocked: false, approved: false });
      expect(await check.check(code, shown)).toEqual({ kind: 'approved' });
    },
  );

  it('a double tap on a resend asks for one code, and the state shows the resend running', async () => {
    const app = await makeApp();
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const check = app.onboarding.codeValidation(12, phone);
    const smsBefore = simulator.world.phone.inbox.length;
    const first = check.resend(shown);
    expect(check.snapshot.resending).toBe(true);
    const second = await check.resend(shown);
    expect(second).toEqual({ kind: 'none' });
    expect(await first).toEqual({ kind: 'message', text: 'Se ha reenviado el código.' });
    expect(check.snapshot.resending).toBe(false);
    expect(simulator.world.phone.inbox.length).toBe(smsBefore + 1);
  });

  it('review mode fills an empty organisation with five threads and nine messages, once', async () => {
    const app = await makeApp();
    for (const round of [1, 2]) {
      const phone = await enrolUpToCode(app, 27, 'Cédula de Ciudadanía', '52345678');
      const code = simulator.world.backend.lastCodeByPhone.get(phone)!;
      expect(await app.onboarding.codeValidation(27, phone).check(code, shown)).toEqual({ kind: 'approved' });
      const threads = await app.services.repositories.threads.listOfOrganization(27);
      expect(threads.map((t) => t.kind).sort()).toEqual([1, 2, 3, 4, 5]);
      let messages = 0;
      for (const t of threads) messages += (await app.services.repositories.threads.messages(t.id)).length;
      expect({ round, messages }).toEqual({ round, messages: 9 });
    }
  });
});

function createOnboardingCheckAt(app: App, unreachable: string) {
  const services = createServices(app.platform, loadSettings({ backendBaseUrl: unreachable }, {}));
  return createOnboardingServices({ ...services, nowMs: () => Date.now() }).codeValidation(12, '3001234567');
}

describe('the profile save', () => {
  it('offline: the red message and no request to the backend', async () => {
    const app = await makeApp(false);
    const outcome = await app.onboarding.profileSave.save(
      initialProfileValues({}),
      { orgId: 12, documentType: 'Pasaporte', documentNumber: '88776655' },
      shown,
    );
    expect(outcome).toEqual({
      kind: 'message',
      text: 'No tienes conexión a internet. Conéctate para continuar.',
      red: true,
    });
    expect(simulator.world.backend.lastCodeByPhone.size).toBe(0);
  });

  it('a refused update keeps everything local as it was', async () => {
    const app = await makeApp();
    await app.onboarding.session.select(await entryOf(app, 12));
    // No lookup, so no token: the backend refuses the update.
    const outcome = await app.onboarding.profileSave.save(
      initialProfileValues({ phone: '3001234567' }),
      { orgId: 12, documentType: 'Pasaporte', documentNumber: '88776655' },
      shown,
    );
    expect(outcome).toEqual({
      kind: 'message',
      text: 'Error en la actualización. Por favor, intenta de nuevo.',
      red: false,
    });
    expect(await app.services.repositories.profile.get()).toBeNull();
    expect(await app.services.repositories.organizations.get(12)).toBeNull();
  });

  it('a closed form stops after the profile and shows nothing', async () => {
    const app = await makeApp();
    await app.onboarding.session.select(await entryOf(app, 12));
    const lookup = await app.services.enrolmentCalls.lookupUser(12, 'Pasaporte', '88776655');
    let open = true;
    const saving = app.onboarding.profileSave.save(
      initialProfileValues(lookup),
      { orgId: 12, documentType: 'Pasaporte', documentNumber: '88776655' },
      () => open,
    );
    open = false;
    expect(await saving).toEqual({ kind: 'closed' });
    expect(await app.services.repositories.organizations.get(12)).toBeNull();
  });
});

describe('an enrolment given up', () => {
  it('a first enrolment left unfinished starts again at the organisation list', async () => {
    const app = await makeApp();
    await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const prefs = await app.services.preferences();
    expect(prefs.getInt('organization_id')).toBe(12);

    // The next start, with the same stored preferences.
    const next = createOnboardingServices({ ...createServices(app.platform), nowMs: () => Date.now() });
    await next.session.recoverAbandoned();
    const reloaded = await createServices(app.platform).preferences();
    expect(reloaded.containsKey('organization_id')).toBe(false);
    expect(reloaded.containsKey('logo_url')).toBe(false);
    expect(reloaded.containsKey(ENROLMENT_RESTORE_KEY)).toBe(false);
  });

  it('an added organisation left unfinished leaves the current one as it was', async () => {
    const app = await makeApp();
    const phone = await enrolUpToCode(app, 12, 'Cédula de Ciudadanía', '1020304050');
    const code = simulator.world.backend.lastCodeByPhone.get(phone)!;
    await app.onboarding.codeValidation(12, phone).check(code, shown);
    const prefs = await app.services.preferences();
    await prefs.setString('gateway_short_code', '89012');
    const before = Object.fromEntries(app.platform.preferences.values);

    await enrolUpToCode(app, 5, 'Cédula de Ciudadanía', '1020304050');
    expect(prefs.getInt('organization_id')).toBe(5);
    await app.onboarding.session.abandon();
    expect(Object.fromEntries(app.platform.preferences.values)).toEqual(before);
    expect(prefs.getString('organization_name')).toBe('Alcaldía de San Vicente');
    // Not listed, so it cannot be switched to; a later enrolment with it starts clean.
    const { organizations, enrolments } = app.services.repositories;
    expect((await organizations.list()).map((o) => o.id)).toEqual([12]);
    expect(await enrolments.isEnrolled(5)).toBe(false);
    const again = await enrolUpToCode(app, 5, 'Cédula de Ciudadanía', '1020304050');
    const code5 = simulator.world.backend.lastCodeByPhone.get(again)!;
    expect(await app.onboarding.codeValidation(5, again).check(code5, shown)).toEqual({ kind: 'approved' });
    expect((await organizations.list()).map((o) => o.id).sort((a, b) => a - b)).toEqual([5, 12]);
    expect(await enrolments.userState(5)).toBe('active');
  });

  it('a malformed entry leaves the organisation chosen before', async () => {
    const app = await makeApp();
    await app.onboarding.session.select(await entryOf(app, 12));
    await app.onboarding.session.approve();
    const before = Object.fromEntries(app.platform.preferences.values);
    await expect(
      app.onboarding.session.select({ id: 99, data: { name: 'Rota' }, mobile_app_data: { logo_url: 7 } }),
    ).rejects.toThrow('logo_url');
    expect(Object.fromEntries(app.platform.preferences.values)).toEqual(before);
  });

  it('giving up while the selection still runs puts the keys back after it', async () => {
    const app = await makeApp();
    const entry = await entryOf(app, 12);
    const selecting = app.onboarding.session.select(entry);
    await app.onboarding.session.abandon();
    await selecting;
    const prefs = await app.services.preferences();
    expect(prefs.containsKey('organization_id')).toBe(false);
    // Nor does a save that finishes later switch it.
    await app.onboarding.session.setOrganizationId(12);
    expect(prefs.containsKey('organization_id')).toBe(false);
  });
});

describe('the profile lists', () => {
  it.each([
    { title: 'the departments', path: '/states' },
    { title: 'the cities', path: '/cities' },
  ])('fail as a whole when $title cannot be had, and come on a retry', async ({ path }) => {
    const app = await makeApp();
    simulator.world.backend.faults = [{ path, mode: { status: 503 }, remaining: 1 }];
    expect(await app.onboarding.loadProfileLists(5)).toBeNull();
    const lists = await app.onboarding.loadProfileLists(5);
    expect(lists?.departments.length).toBeGreaterThan(0);
    expect(lists?.cities.length).toBeGreaterThan(0);
  });

  it('a department without cities is an answer, not a failure', async () => {
    const app = await makeApp();
    expect((await app.onboarding.loadProfileLists('88'))?.cities).toEqual([]);
    expect(await app.onboarding.citiesOf('88')).toEqual([]);
  });
});
