/** The control API used by the browser tests and the operator console (see simulator/README.md). */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SEED_ORGANIZATIONS } from '../backend/seed';
import type { Gateway } from '../gateway/Gateway';
import type { SignatureMode } from '../gateway/notificationText';
import type {
  PermissionName,
  PermissionState,
  ReportFaultMode,
  ReportKind,
  SendFailureMode,
} from '../phone/Phone';
import type { World } from '../World';
import { HttpError, optionalText, readJson, sendJson, text } from './httpUtil';

/**
 * The phone's types don't exist at run time, so these lists stand in for them: a `find` over one
 * both checks a value from a request body and returns it already typed, or undefined when it
 * matches nothing.
 */
const PERMISSION_STATES: readonly PermissionState[] = ['granted', 'denied', 'permanentlyDenied'];
const REPORT_KINDS: readonly ReportKind[] = ['sent', 'delivered'];
const REPORT_FAULT_MODES: readonly ReportFaultMode[] = ['lose', 'fail', 'duplicate'];

/**
 * Routes are tried from top to bottom, and the first match answers and returns. A known path with
 * another method falls through to the 404 at the end. `path` is compared whole, so it must come
 * without its query string. Refusals are thrown as HttpError and not caught here, so the caller
 * has to turn them into responses. Bodies are checked before the phone or the backend is changed,
 * so a 400 leaves both as they were.
 */
export async function handleControl(
  world: World,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  const method = request.method ?? 'GET';
  const phone = world.phone;
  const reply = (body: unknown, status = 200) => sendJson(response, status, body);

  if (method === 'POST' && path === '/control/reset') {
    world.reset();
    return reply({ ok: true });
  }
  if (method === 'POST' && path === '/control/phone/reset') {
    phone.resetWithAppData();
    return reply({ ok: true, installation: phone.installation });
  }
  if (method === 'GET' && path === '/control/state') return reply(controlState(world));
  if (method === 'GET' && path === '/control/gateways') return reply(controlState(world).organizations);

  // "/control/gateways/7/threads" yields "7" and "/threads"; "/control/gateways/7" yields "7" and
  // undefined, which is passed on as "". Once the id is found, handleGateway answers for
  // everything below it, its own 404 included.
  const gatewayRoute = /^\/control\/gateways\/(\d+)(\/.*)?$/.exec(path);
  if (gatewayRoute) {
    const gateway = world.gateways.get(Number(gatewayRoute[1]));
    if (!gateway) throw new HttpError(404, 'Organización desconocida');
    return handleGateway(gateway, method, gatewayRoute[2] ?? '', request, reply);
  }

  // The method is tested inside, so anything but GET and POST goes on down the routes to the final
  // 404.
  if (path === '/control/phone/inbox') {
    if (method === 'GET') return reply(phone.inbox);
    if (method === 'POST') {
      const body = await readJson(request);
      const date = optionalText(body.date, 'date');
      const message = text(body.message, 'message');
      // No handset delivers an SMS without text.
      if (message.trim() === '') throw new HttpError(400, 'El SMS no tiene texto');
      // Without this check a quoted "false" would count as true below, since only the boolean
      // false differs from the default.
      if (body.event !== undefined && typeof body.event !== 'boolean')
        throw new HttpError(400, '"event" debe ser true o false');
      // An omitted "event" counts as true. The sender is checked while the arguments are
      // evaluated, before `receive` runs, so a bad one adds no message.
      return reply(phone.receive(text(body.sender, 'sender'), message, date, body.event !== false), 201);
    }
  }
  if (method === 'GET' && path === '/control/phone/sent') return reply(phone.sent);
  if (method === 'PUT' && path === '/control/backend/code-delivery') {
    const body = await readJson(request);
    if (typeof body.deliver !== 'boolean') throw new HttpError(400, '"deliver" debe ser true o false');
    world.backend.codeDelivery = body.deliver;
    return reply({ deliver: world.backend.codeDelivery });
  }

  // Sets how many requests to one backend path fail, and how: with a 5xx status or by stalling.
  // "count" defaults to 1, and "status" is required even when a count of 0 only clears the path.
  if (method === 'PUT' && path === '/control/backend/faults') {
    const body = await readJson(request);
    const count = body.count ?? 1;
    const status = body.status;
    if (
      typeof body.path !== 'string' ||
      typeof count !== 'number' ||
      !Number.isInteger(count) ||
      count < 0 ||
      (status !== 'stall' && (typeof status !== 'number' || status < 500 || status > 599))
    ) {
      throw new HttpError(
        400,
        '"path" es un texto, "status" 5xx o "stall" y "count" un entero, 0 para ninguno',
      );
    }
    // The path's earlier faults go first, so a new call replaces them instead of adding to them.
    // After {path: "/x", status: 503, count: 2}, a call with status "stall" and count 1 leaves
    // just the stall; one with count 0 pushes nothing and leaves "/x" with no fault. Faults of
    // other paths stay.
    world.backend.faults = world.backend.faults.filter((f) => f.path !== body.path);
    if (count > 0) {
      // The cast holds because the check above lets through only "stall" or a number from 500 to
      // 599.
      world.backend.faults.push({
        path: body.path,
        mode: status === 'stall' ? 'stall' : { status: status as number },
        remaining: count,
      });
    }
    return reply({ faults: world.backend.faults });
  }
  // The pattern admits just the two permission names, which is what makes the cast to
  // PermissionName below hold. Another name ends in the 404.
  const permission = /^\/control\/phone\/permissions\/(sms|microphone)$/.exec(path);
  if (method === 'PUT' && permission) {
    const body = await readJson(request);
    // Holds only what the body names, so "status" and "answer" can be set apart from each other.
    // Both are checked before setPermission is called, so a bad "answer" doesn't leave a
    // half-applied change.
    const change: { status?: PermissionState; answer?: PermissionState; asked?: boolean } = {};
    // "notAsked": back to a fresh install's state, denied until the app asks.
    if (body.status === 'notAsked') Object.assign(change, { status: 'denied', asked: false });
    else if (body.status !== undefined) change.status = permissionState(body.status, 'status');
    // "notAsked" is understood for "status" alone; as an answer it's refused, because
    // permissionState doesn't know it.
    if (body.answer !== undefined) change.answer = permissionState(body.answer, 'answer');
    phone.setPermission(permission[1] as PermissionName, change);
    return reply(phone.permissions);
  }
  if (method === 'PUT' && path === '/control/phone/network') {
    const body = await readJson(request);
    if (typeof body.online !== 'boolean') throw new HttpError(400, '"online" debe ser true o false');
    phone.online = body.online;
    return reply({ online: phone.online });
  }
  if (method === 'PUT' && path === '/control/phone/send-failures') {
    const body = await readJson(request);
    const mode = body.mode;
    const count = body.count ?? 1;
    const after = body.after ?? 0;
    // Answers a plain boolean, which doesn't narrow the type of what it tested; hence the casts in
    // the call to failNextSends.
    const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
    // The mode "false" is a text. The JSON boolean false is refused like any other unknown mode.
    if ((mode !== 'error' && mode !== 'false') || !whole(count) || !whole(after)) {
      throw new HttpError(
        400,
        '"mode" es "error" o "false", "count" un entero, 0 para ninguno, y "after" un entero desde 0',
      );
    }
    phone.failNextSends(mode as SendFailureMode, count as number, after as number);
    return reply({ mode, count, after });
  }
  if (method === 'PUT' && path === '/control/phone/report-faults') {
    const body = await readJson(request);
    // An unknown or missing "report" or "mode" gives undefined here and is refused together with a
    // bad count below.
    const kind = REPORT_KINDS.find((k) => k === body.report);
    const mode = REPORT_FAULT_MODES.find((m) => m === body.mode);
    const count = body.count ?? 1;
    if (!kind || !mode || typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new HttpError(
        400,
        '"report" es "sent" o "delivered", "mode" "lose", "fail" o "duplicate" y "count" un entero, 0 para ninguno',
      );
    }
    phone.alterNextReports(kind, mode, count);
    return reply(phone.pendingReportFaults);
  }
  if (method === 'PUT' && path === '/control/phone/answer-hold') {
    const body = await readJson(request);
    const after = body.after ?? 0;
    if (typeof after !== 'number' || !Number.isInteger(after) || after < 0)
      throw new HttpError(400, '"after" es un entero desde 0');
    // The other half is in the phone host: its send route waits for phone.answerReleased() once
    // the SMS has been handed to the phone. The DELETE on this same path releases what is held.
    phone.holdAnswer(after);
    return reply({ after });
  }
  if (method === 'DELETE' && path === '/control/phone/answer-hold') {
    return reply({ released: phone.releaseAnswers() });
  }
  if (method === 'PUT' && path === '/control/phone/inbox-failures') {
    const body = await readJson(request);
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count))
      throw new HttpError(400, '"count" es un entero');
    phone.failNextInboxReads(count);
    return reply({ count });
  }
  if (method === 'POST' && path === '/control/phone/speech') {
    const body = await readJson(request);
    // Comparing with the two literals also narrows the type, so `body.kind` needs no cast in the
    // call to `speak`.
    if (body.kind !== 'partial' && body.kind !== 'final')
      throw new HttpError(400, '"kind" es "partial" o "final"');
    return reply({ delivered: phone.speak({ kind: body.kind, text: text(body.text, 'text') }) });
  }
  if (method === 'GET' && path === '/control/phone/speech') return reply(speechState(world));
  if (method === 'PUT' && path === '/control/phone/speech/voices') {
    const body = await readJson(request);
    if (typeof body.spanish !== 'boolean') throw new HttpError(400, '"spanish" debe ser true o false');
    phone.speaker.spanishVoice = body.spanish;
    return reply({ spanish: phone.speaker.spanishVoice });
  }
  // The number is the one the speech state shows under "speaking": while that says 1, the sound is
  // at /control/phone/speech/readings/1/audio.wav.
  const audio = /^\/control\/phone\/speech\/readings\/(\d+)\/audio\.wav$/.exec(path);
  if (method === 'GET' && audio) {
    const wav = phone.speaker.audio(Number(audio[1]));
    if (!wav) throw new HttpError(404, 'No hay esa lectura');
    // Written by hand because `reply` can only send JSON.
    response.writeHead(200, {
      'Content-Type': 'audio/wav',
      'Content-Length': wav.length,
      'Cache-Control': 'no-store',
    });
    response.end(wav);
    return;
  }
  const code = /^\/control\/validation-codes\/([^/]+)$/.exec(path);
  if (method === 'GET' && code) {
    // The number arrives percent-encoded in the path: "%2B1555" is looked up as "+1555". Apart
    // from the surrounding blanks trimmed here, it must match the stored key exactly.
    const value = world.backend.lastCodeByPhone.get(decodeSegment(code[1] ?? '').trim());
    if (value === undefined) throw new HttpError(404, 'No se ha enviado código a ese número');
    return reply({ code: value });
  }
  throw new HttpError(404, 'Recurso no encontrado');
}

/**
 * `rest` is what follows the id: "" for the gateway itself, otherwise a path that starts with "/".
 * It gets `reply` instead of the response, so statuses and headers are set in the same way as in
 * handleControl.
 */
async function handleGateway(
  gateway: Gateway,
  method: string,
  rest: string,
  request: IncomingMessage,
  reply: (body: unknown, status?: number) => void,
): Promise<void> {
  if (method === 'GET' && rest === '') return reply(describeGateway(gateway));
  if (method === 'POST' && rest === '/threads') {
    const body = await readJson(request);
    // Strict on purpose of the type: the text "1" is refused, and after this line `body.type` is
    // known to be 1 or 2, as `open` is given.
    if (body.type !== 1 && body.type !== 2)
      throw new HttpError(400, '"type" es 1 (Informativo) o 2 (Solicitud)');
    return reply(gateway.open(body.type, text(body.text, 'text'), { order: pageOrder(body.order) }), 201);
  }
  // Answers 200, where opening a thread answers 201: the thread named in the path already exists.
  // The pages of the answer can be reordered as they can for a new thread.
  const answer = /^\/threads\/(\d+)\/answer$/.exec(rest);
  if (method === 'POST' && answer) {
    const body = await readJson(request);
    return reply(
      gateway.answer(Number(answer[1]), text(body.text, 'text'), { order: pageOrder(body.order) }),
    );
  }
  if (method === 'POST' && rest === '/notifications') {
    const body = await readJson(request);
    // Only "code" is required. The body {"code": "A1"} sends kind "inf", an empty description, a
    // valid signature and no timestamp of its own, which leaves the time to the gateway.
    const signature = body.signature ?? 'valid';
    if (signature !== 'valid' && signature !== 'none' && signature !== 'invalid') {
      throw new HttpError(400, '"signature" es "valid", "none" o "invalid"');
    }
    const frame = gateway.sendNotification(
      {
        kind: text(body.kind ?? 'inf', 'kind'),
        code: text(body.code, 'code'),
        description: text(body.description ?? '', 'description'),
        timestamp: optionalText(body.timestamp, 'timestamp'),
      },
      signature as SignatureMode,
    );
    return reply({ frame }, 201);
  }
  throw new HttpError(404, 'Recurso no encontrado');
}

/**
 * Reads the optional list of pages to deliver: [2, 1] swaps two pages, and [1, 3] loses the second
 * of three. A missing "order" gives undefined, so no order is imposed; null is refused, not being
 * a list. The empty list needs its own check because `every` is true for it.
 */
function pageOrder(value: unknown): number[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((n) => Number.isInteger(n))) {
    throw new HttpError(400, '"order" es una lista de números de página');
  }
  // An empty order would deliver nothing and answer success; a lost page is played by leaving it out.
  if (value.length === 0) throw new HttpError(400, '"order" no puede estar vacío');
  return value as number[];
}

/**
 * decodeURIComponent throws a URIError on a malformed escape such as "%zz". Turned into an
 * HttpError, it's reported as a mistake in the request.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Ruta mal codificada');
  }
}

/**
 * The match is exact, capitals included. `name` is the body's field and serves only to say in the
 * message which one was wrong.
 */
function permissionState(value: unknown, name: string): PermissionState {
  const state = PERMISSION_STATES.find((s) => s === value);
  if (!state) throw new HttpError(400, `"${name}" es granted, denied o permanentlyDenied`);
  return state;
}

/**
 * The name comes from the seed, not from the gateway; an id the seed lacks gets an empty name.
 */
function describeGateway(gateway: Gateway) {
  const org = SEED_ORGANIZATIONS.find((o) => o.id === gateway.organizationId);
  return {
    organizationId: gateway.organizationId,
    name: org?.name ?? '',
    shortCode: gateway.shortCode,
    received: gateway.received,
    threads: gateway.threads,
    receipts: gateway.receipts,
  };
}

/** The phone's speech synthesis: its engine, whether it has Spanish voices, and what it read. */
function speechState(world: World) {
  const speaker = world.phone.speaker;
  const engine = speaker.engineCheck;
  // `version` is read only when the engine is available and `reason` only when it isn't, so one of
  // the two engine fields is null. Null is used instead of undefined because JSON.stringify drops
  // undefined fields, and a reader couldn't tell "nothing speaking" from a field that doesn't
  // exist.
  return {
    engine: engine.available ? `espeak-ng ${engine.version}` : null,
    engineProblem: engine.available ? null : engine.reason,
    spanishVoice: speaker.spanishVoice,
    speaking: speaker.speaking?.number ?? null,
    readings: speaker.readings(),
  };
}

/** Everything the control API shows at once. */
export function controlState(world: World) {
  const phone = world.phone;
  // Its parts also serve the narrower routes: /control/gateways answers `organizations`, and
  // /control/phone/speech calls the same speechState, so the views agree. The codes are turned
  // into a plain object because JSON.stringify writes a Map as {}.
  return {
    organizations: [...world.gateways.values()].map(describeGateway),
    phone: {
      number: world.phoneNumber,
      installation: phone.installation,
      installationStreams: phone.installationListenerCount,
      inbox: phone.inbox,
      sent: phone.sent,
      permissions: phone.permissions,
      sendFailures: phone.pendingSendFailures,
      reportFaults: phone.pendingReportFaults,
      heldAnswers: phone.heldAnswerCount,
      online: phone.online,
      listening: phone.listening,
      appSettingsOpenings: phone.appSettingsOpenings,
      smsEventStreams: phone.smsListenerCount,
      cloudApps: phone.cloudApps,
      speech: speechState(world),
    },
    validationCodes: Object.fromEntries(world.backend.lastCodeByPhone),
    userUpdates: world.backend.userUpdates,
    backend: {
      requestCount: world.backend.requestCount,
      codeDelivery: world.backend.codeDelivery,
      faults: world.backend.faults,
    },
  };
}
