/** The phone host: what the app's simulator adapters call instead of the native components. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SendFailure, type PermissionName } from '../phone/Phone';
import type { World } from '../World';
import { HttpError, openEventStream, optionalText, readJson, sendJson, text } from './httpUtil';

const PERMISSIONS: readonly PermissionName[] = ['sms', 'microphone'];

/**
 * Failures take two ways out. A SendFailure is the phone's own and is answered here as a 500 with
 * its code, so that the app can tell OFFLINE from MIC_DENIED. Anything else, HttpError included,
 * is rethrown to the caller.
 */
export async function handlePhoneHost(
  world: World,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  const phone = world.phone;
  const method = request.method ?? 'GET';
  const route = `${method} ${path}`;
  try {
    switch (route) {
      case 'POST /phone/sms/send': {
        const body = await readJson(request);
        const reference = optionalText(body.reference, 'reference');
        // Leaving the reference out is allowed; an empty one isn't.
        if (reference === '') throw new HttpError(400, '"reference" no puede estar vacía');
        const result = phone.send(
          text(body.phoneNumber, 'phoneNumber'),
          text(body.message, 'message'),
          reference,
        );
        // The wait comes after the send, so while answers are held the app doesn't know the
        // outcome of an SMS the phone has already dealt with. A send that throws skips the wait
        // and fails at once.
        await phone.answerReleased();
        return sendJson(response, 200, { result });
      }
      case 'POST /phone/app-settings':
        phone.appSettingsOpenings += 1;
        return sendJson(response, 200, { opened: true });
      case 'GET /phone/sms/inbox': {
        // Null means no filter. The inbox is read before filtering, so a failing read fails with
        // or without "containing". The search respects capitals.
        const containing = query.get('containing');
        const inbox = phone.readInbox();
        return sendJson(
          response,
          200,
          containing === null ? inbox : inbox.filter((sms) => sms.message.includes(containing)),
        );
      }
      case 'GET /phone/sms/events': {
        // The callback names constants declared below it. That works because it runs on the
        // request's "close" event, after this case has finished. Both listeners must be removed
        // there, or the phone would go on writing to a closed stream.
        const send = openEventStream(request, response, () => {
          stopSms();
          stopReports();
        });
        const stopSms = phone.onSms((sms) => send('sms', sms));
        const stopReports = phone.onReport((report) => send('report', report));
        // Returns without ending the response: the stream stays open until the client leaves.
        return;
      }
      case 'GET /phone/installation':
        return sendJson(response, 200, { id: phone.installation });
      case 'GET /phone/installation/events': {
        // The current install first, so that an app that reconnects learns of a reset it missed.
        const send = openEventStream(request, response, () => stop());
        send('installation', { id: phone.installation });
        // No await separates sending the current id from subscribing, so a reset can't fall
        // between the two unnoticed.
        const stop = phone.onInstallation((id) => send('installation', { id }));
        return;
      }
      case 'GET /phone/names': {
        const host = query.get('host') ?? '';
        if (!phone.online) throw new SendFailure('OFFLINE', `Failed host lookup: '${host}'`);
        if (host === '') throw new HttpError(400, 'Falta host');
        // Whatever the host, the answer is the loopback address; only being offline or a missing
        // name makes a lookup fail.
        return sendJson(response, 200, [{ address: '127.0.0.1', family: 4 }]);
      }
      case 'POST /phone/cloud/apps': {
        const body = await readJson(request);
        phone.cloudApps.push({ name: text(body.name, 'name'), options: body.options ?? null });
        return sendJson(response, 200, { ok: true });
      }
      case 'POST /phone/speech/listening': {
        const body = await readJson(request);
        // Anything but the boolean true counts as not listening, and isn't refused.
        phone.listening = body.listening === true;
        return sendJson(response, 200, { listening: phone.listening });
      }
      case 'POST /phone/speech/channel': {
        // The recogniser's channel records from the microphone: it asks once, then gives up.
        const state = phone.requestPermission('microphone');
        if (state !== 'granted') throw new SendFailure('MIC_DENIED', 'Permiso de micrófono denegado');
        return sendJson(response, 200, { ok: true });
      }
      case 'GET /phone/speech/voices':
        return sendJson(response, 200, phone.speaker.voices());
      case 'POST /phone/speech/speak': {
        const body = await readJson(request);
        const reading = await phone.speaker.speak({
          id: text(body.id, 'id'),
          text: text(body.text, 'text'),
          lang: text(body.lang, 'lang'),
          voice: text(body.voice, 'voice'),
        });
        return sendJson(response, 200, {
          id: reading.id,
          voice: reading.voice,
          durationMs: reading.durationMs,
        });
      }
      case 'GET /phone/speech/end': {
        // Answers when the reading ends: the phone's engine tells the app so.
        const ended = phone.speaker.ended(query.get('id') ?? '');
        // An unknown id must be caught before the await, which would otherwise answer 200 without
        // an outcome.
        if (!ended) throw new HttpError(404, 'No hay lectura con ese id');
        return sendJson(response, 200, { outcome: await ended });
      }
      case 'POST /phone/speech/stop':
        return sendJson(response, 200, { stopped: phone.speaker.stop()?.id ?? null });
      case 'GET /phone/speech/events': {
        const send = openEventStream(request, response, () => stop());
        // The event's kind doubles as the name of the stream's event, so a client listens for each
        // kind separately.
        const stop = phone.onSpeech((event) => send(event.kind, event));
        return;
      }
    }
    // The pattern takes any lower-case name, and the list then decides which exist. GET
    // /phone/permissions/sms only reads the state; POST /phone/permissions/sms/request asks for
    // the permission and may change it. Crossing method and suffix gives the 404.
    const permission = /^\/phone\/permissions\/([a-z]+)(\/request)?$/.exec(path);
    const name = PERMISSIONS.find((p) => p === permission?.[1]);
    if (permission && name) {
      if (method === 'GET' && !permission[2]) {
        return sendJson(response, 200, { state: phone.permissions[name].status });
      }
      if (method === 'POST' && permission[2])
        return sendJson(response, 200, { state: phone.requestPermission(name) });
    }
    throw new HttpError(404, 'Recurso no encontrado');
  } catch (error) {
    if (error instanceof SendFailure)
      return sendJson(response, 500, { code: error.code, message: error.message });
    throw error;
  }
}
