import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Cuerpo demasiado grande');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readBody(request);
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new HttpError(400, 'Se espera un objeto JSON');
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/** Opens a Server-Sent Events stream; answers the function that sends one event. */
export function openEventStream(request: IncomingMessage, response: ServerResponse, onClose: () => void) {
  response.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
  });
  response.write(': abierto\n\n');
  const keepAlive = setInterval(() => response.write(': sigue\n\n'), 15_000);
  request.on('close', () => {
    clearInterval(keepAlive);
    onClose();
  });
  return (event: string, data: unknown) => {
    response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  };
}

export function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" debe ser un texto`);
  return value;
}

export function optionalText(value: unknown, name: string): string | undefined {
  return value === undefined ? undefined : text(value, name);
}

/** Bodies a page of any site may post without asking first (no preflight). */
const SIMPLE_BODY_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/**
 * Whether a request to the phone host or the control API comes from a page of another site: it names
 * another origin (or "null"), the browser marks it cross-site, or it is a simple form post that names
 * none. Any page open in the same browser could otherwise put an SMS into the phone or reset it.
 * Same-origin pages (the app, the console) name their own origin; clients outside a browser name none
 * and post JSON.
 */
export function isCrossOrigin(request: IncomingMessage, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin.toLowerCase() !== ownOrigin;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const method = (request.method ?? 'GET').toUpperCase();
  if (method === 'GET' || method === 'HEAD') return false;
  const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return SIMPLE_BODY_TYPES.includes(type);
}
