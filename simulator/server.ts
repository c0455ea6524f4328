/**
 * The simulator's HTTPS server: the app, the backend, the file storage, the phone host, the control
 * API and the operator console, all on one loopback origin.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { HostSettings } from '../src/app/config';
import { BUCKET } from './backend/seed';
import { loadOrCreateCertificate } from './certificate';
import { GatewayError } from './gateway/Gateway';
import { consoleScript } from './http/consoleScript';
import { handleControl } from './http/controlApi';
import { HttpError, isCrossOrigin, readBody, sendJson } from './http/httpUtil';
import { handlePhoneHost } from './http/phoneHost';
import { serveStatic } from './http/staticFiles';
import { EspeakNg, type EngineCheck } from './phone/EspeakNg';
import { PhoneSpeaker } from './phone/PhoneSpeaker';
import { parseStoragePath } from './storage/CloudStorage';
import { pngLogo } from './storage/seedFiles';
import { World } from './World';
import { WorldFile, type LoadOutcome } from './WorldFile';

export interface SimulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * When the port is taken, take the next free one (port + 1, + 2, …) instead of failing: the app's
   * browser storage belongs to its origin, so the port should move as little as it can.
   */
  fallbackToFreePort?: boolean;
  /** The built app to serve; without it only the simulator's own pages are served. */
  distDir?: string | null;
  /** Where the certificate is kept. */
  certDir?: string;
  /** Host name the app's connectivity probe resolves. */
  probeHost?: string;
  /**
   * The file that keeps the world across restarts, written as it changes and read at start; null or
   * absent (the default) keeps it in memory only, so tests never share one.
   */
  stateFile?: string | null;
  /** The speech synthesiser's command (espeak-ng by default); one that is not there plays a phone without. */
  speechCommand?: string;
}

export interface RunningSimulator {
  /** e.g. https://localhost:8443 */
  origin: string;
  port: number;
  world: World;
  /** What became of the state file at start (always "new" without one). */
  state: LoadOutcome;
  /** Whether the phone can read aloud: espeak-ng found, or why not. */
  speechEngine: EngineCheck;
  /** The certificate in PEM, for clients that must trust it. */
  certificate: string;
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const PORT_ATTEMPTS = 50;
/** The simulator's own pages, beside the app. */
const OWN_PAGES: Record<string, string> = {
  '/consola/': './console/index.html',
  '/lado-a-lado/': './console/lado-a-lado.html',
};
/** The console page's module, built from its TypeScript source. */
const CONSOLE_SCRIPT = '/consola/console.js';
const FAVICON = pngLogo(32, [27, 94, 32]);

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const world = new World(Date.now, new PhoneSpeaker(new EspeakNg(options.speechCommand)));
  let store = options.stateFile ? new WorldFile(options.stateFile) : null;
  let state: LoadOutcome = { kind: 'new' };
  const lock = store?.acquire();
  if (lock && !lock.ok) {
    state = { kind: 'busy', pid: lock.pid };
    store = null;
  } else if (store) {
    state = store.loadInto(world);
    store.save(world);
  }
  const certificate = await loadOrCreateCertificate(options.certDir ?? `${ROOT}.simulator`);
  let port = 0;

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    route(request, response)
      // Every change of the world happens inside a request: keep it before the next one.
      .finally(() => store?.save(world))
      .catch((error: unknown) => {
        if (response.headersSent) {
          response.destroy();
          return;
        }
        const status = error instanceof HttpError || error instanceof GatewayError ? error.status : 500;
        sendJson(response, status, { error: error instanceof Error ? error.message : String(error) });
      });
  };

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = requestOrigin(request.headers.host, port);
    if (!origin) {
      // Only loopback names: a page elsewhere cannot reach the simulator by rebinding its DNS name.
      sendJson(response, 421, { error: 'Host no admitido' });
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    const path = url.pathname;
    if (path === '/api' || path.startsWith('/api/')) {
      world.backend.requestCount += 1;
      if (!world.phone.online) return void request.socket.destroy();
      const apiPath = (request.url ?? '').slice('/api'.length).split('?')[0] ?? '';
      const fault = world.backend.takeFault(apiPath);
      // A stalled answer holds the connection for a minute at most, so that no test waits on it.
      if (fault === 'stall') return void setTimeout(() => request.socket.destroy(), 60_000).unref();
      if (fault) return sendJson(response, fault.status, { error: 'Falla simulada del servidor' });
      const body = await readBody(request);
      const result = world.backend.handle({
        method: request.method ?? 'GET',
        path: (request.url ?? '').slice('/api'.length).split('?')[0] ?? '',
        headers: lowerCaseHeaders(request),
        body,
        storageOrigin: origin,
      });
      return sendJson(response, result.status, result.body);
    }
    if (path.startsWith('/v0/b/')) {
      if (!world.phone.online) return void request.socket.destroy();
      return serveStorage(world, path, url.searchParams, response);
    }
    if ((path.startsWith('/phone/') || path.startsWith('/control/')) && isCrossOrigin(request, origin)) {
      sendJson(response, 403, { error: 'Origen no admitido' });
      return;
    }
    if (path.startsWith('/phone/')) return handlePhoneHost(world, request, response, path, url.searchParams);
    if (path.startsWith('/control/')) return handleControl(world, request, response, path);
    if (path === '/consola') {
      response.writeHead(302, { Location: '/consola/' });
      response.end();
      return;
    }
    if (path === '/lado-a-lado') {
      response.writeHead(302, { Location: '/lado-a-lado/' });
      response.end();
      return;
    }
    if (path === CONSOLE_SCRIPT) {
      const script = await consoleScript();
      response.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      response.end(script);
      return;
    }
    const page = OWN_PAGES[path];
    if (page) {
      const html = await readFile(fileURLToPath(new URL(page, import.meta.url)));
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(html);
      return;
    }
    // The app's own settings type: the simulator cannot inject a key the app does not read. The
    // delays are left to the build, so that a build for the browser journeys can shorten them.
    const settings: HostSettings = {
      backendBaseUrl: `${origin}/api`,
      simulatorOrigin: origin,
      storageDownloadOrigin: origin,
      probeHost: options.probeHost ?? 'www.google.com',
      platform: 'simulator',
      productWebAddress: 'https://veredix.co',
      cloud: {
        projectId: 'veredix-sim',
        appId: '1:000000000000:android:veredix',
        apiKey: '',
        messagingSenderId: '000000000000',
        storageBucket: BUCKET,
      },
    };
    if (options.distDir && (await serveStatic(options.distDir, path, settings, response))) return;
    if (path === '/favicon.ico') {
      // The app ships no icon of its own yet; browsers ask for this one on every page.
      response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      response.end(FAVICON);
      return;
    }
    throw new HttpError(404, 'Recurso no encontrado');
  }

  const servers: Server[] = [];
  const listen = (server: Server, host: string, wanted: number) =>
    new Promise<number>((resolvePort, reject) => {
      server.once('error', reject);
      server.listen(wanted, host, () => {
        server.off('error', reject);
        resolvePort((server.address() as AddressInfo).port);
      });
    });
  const tls = { cert: certificate.cert, key: certificate.key };

  /** Listens on both loopbacks at one port; "localhost" may resolve to ::1 first. */
  async function listenAt(wanted: number): Promise<number> {
    const main = createServer(tls, handler);
    const chosen = await listen(main, '127.0.0.1', wanted);
    const v6 = createServer(tls, handler);
    try {
      await listen(v6, '::1', chosen);
      servers.push(main, v6);
    } catch (error) {
      // Someone else at [::1]:port would answer the app's "localhost" requests: not this port.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        await new Promise((done) => main.close(done));
        throw error;
      }
      servers.push(main); // no IPv6 loopback on this machine
    }
    return chosen;
  }

  const wanted = options.port ?? 0;
  // A random port may still be taken on ::1: draw again a few times.
  const attempts = wanted === 0 ? 5 : options.fallbackToFreePort ? PORT_ATTEMPTS : 1;
  for (let attempt = 0; ; attempt++) {
    try {
      port = await listenAt(wanted === 0 ? 0 : wanted + attempt);
      break;
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!taken || attempt + 1 >= attempts || wanted + attempt + 1 > 65535) throw error;
    }
  }

  return {
    origin: `https://localhost:${port}`,
    port,
    world,
    state,
    speechEngine: world.phone.speaker.engineCheck,
    certificate: certificate.cert,
    close: async () => {
      store?.release();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/** The origin the request was made to, when it names this server on loopback. */
export function requestOrigin(host: string | undefined, port: number): string | null {
  if (!host) return null;
  const match = /^(localhost|127\.0\.0\.1|\[::1\]):(\d+)$/i.exec(host);
  if (!match || Number(match[2]) !== port) return null;
  const name = (match[1] ?? '').toLowerCase();
  return LOOPBACK_NAMES.includes(name) ? `https://${name}:${port}` : null;
}

function lowerCaseHeaders(request: IncomingMessage): Record<string, string | undefined> {
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function serveStorage(world: World, path: string, query: URLSearchParams, response: ServerResponse): void {
  const target = parseStoragePath(path);
  const object = target && world.storage.get(target.bucket, target.path);
  if (!target || !object) {
    sendJson(response, 404, { error: { code: 404, message: 'Not Found.' } });
    return;
  }
  if (query.get('alt') === 'media') {
    response.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.bytes.length,
      'Cache-Control': 'no-cache',
    });
    response.end(object.bytes);
    return;
  }
  sendJson(response, 200, {
    bucket: target.bucket,
    name: target.path,
    contentType: object.contentType,
    size: String(object.bytes.length),
  });
}
