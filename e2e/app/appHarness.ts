/**
 * The app's own services, built as the simulator build builds them, for browser tests that play the
 * phone's side before its screens exist: open a request, reply in a thread, synchronise the inbox and
 * read what the thread shows.
 */
import { loadSettings, simulatorPlatformOptions } from '../../src/app/config';
import { createServices } from '../../src/app/createServices';
import { createSimulatorPlatform } from '../../src/platform/simulator/createSimulatorPlatform';
import { discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { buildFrame, conversationRef, fragmentsOf } from '../../src/sms/frameBuilder';

const settings = loadSettings();
const platform = createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink);
const services = createServices(platform, settings);

async function sendText(
  conversationId: number,
  shortCode: string,
  header: { organizationId: number; type: number; procedureId: string; consecutiveId: string },
  text: string,
): Promise<boolean> {
  for (const fragment of fragmentsOf(text)) {
    const frame = buildFrame({ ...header, threadRef: conversationRef(conversationId), ...fragment });
    if (!(await services.smsBridge.sendSms(shortCode, frame))) return false;
  }
  return true;
}

const app = {
  /** A new request as the composer sends it: the thread row first, then its frames. */
  async openRequest(organizationId: number, shortCode: string, type: number, text: string): Promise<number> {
    if (!(await services.repositories.organizations.exists(organizationId))) {
      const name = `Organización ${organizationId}`;
      await services.repositories.organizations.save({
        id: organizationId,
        name,
        domainAlias: '',
        logoUrl: null,
        welcomeMessage: null,
        maxCharacters: 135,
      });
      await services.repositories.organizations.setGatewayShortCode(organizationId, shortCode);
    }
    const now = String(Date.now());
    const row = {
      organizationId,
      sender: shortCode,
      text,
      timestamp: now,
      kind: type,
      procedureId: '0',
      consecutiveId: '0',
      pagination: '1/1',
      status: 2,
      receptionTime: services.clock.now(),
    };
    const id = await services.repositories.threads.insert(row);
    await services.repositories.threads.insertMessage({ ...row, threadId: id, origin: 1 });
    const header = { organizationId, type, procedureId: '0', consecutiveId: '0' };
    if (!(await sendText(id, shortCode, header, text))) throw new Error('no se envió');
    return id;
  },

  /** A reply in a thread, with the identifiers the organisation gave it. */
  async reply(conversationId: number, shortCode: string, text: string): Promise<void> {
    const thread = await services.repositories.threads.get(conversationId);
    if (!thread) throw new Error(`no existe la conversación ${conversationId}`);
    const header = {
      organizationId: thread.organizationId ?? 0,
      type: thread.kind,
      procedureId: thread.procedureId,
      consecutiveId: thread.consecutiveId,
    };
    if (!(await sendText(conversationId, shortCode, header, text))) throw new Error('no se envió');
  },

  /** What enrolment leaves behind: the current organisation and its command-signing secret. */
  async enrol(organizationId: number, secret: string): Promise<void> {
    await (await services.preferences()).setInt('organization_id', organizationId);
    await services.secureStore.writeHmacSecret(organizationId, secret);
  },

  /** A look at each store: preferences, secure store and database. */
  async stored(organizationId: number) {
    return {
      organizationId: (await services.preferences()).getInt('organization_id'),
      secret: await services.secureStore.readHmacSecret(organizationId),
      threads: (await services.repositories.threads.listOfOrganization(organizationId)).length,
      userStatus: await services.repositories.enrolments.userState(organizationId),
    };
  },

  sync: () => services.inbox.syncInbox(),

  async thread(conversationId: number) {
    const thread = await services.repositories.threads.get(conversationId);
    const messages = await services.repositories.threads.messages(conversationId);
    return {
      procedureId: thread?.procedureId ?? null,
      consecutiveId: thread?.consecutiveId ?? null,
      messages: messages.map((m) => ({ origin: m.origin, text: m.text })),
    };
  },
};

declare global {
  var __veredixApp: typeof app;
}

globalThis.__veredixApp = app;
const status = document.getElementById('estado');
if (status) status.textContent = 'Servicios listos';
