/**
 * Test support: a real HTTPS server on the loopback interface with a certificate made for the run,
 * and an HttpPort whose fetch trusts exactly that certificate. Tests see every request as it
 * arrived on the wire.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';
import { Agent } from 'undici';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { HttpPort } from '../platform/ports/HttpPort';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query, still percent-encoded). */
  target: string;
  /** Header names with the case they had on the wire, in order. */
  rawHeaderNames: string[];
  /** Header values by lower-case name. */
  headers: Record<string, string>;
  body: Buffer;
  /** The client's port: requests on one kept-alive connection share it. */
  remotePort: number | undefined;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface HttpsTestServer {
  origin: string;
  http: HttpPort;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

let certificate: Promise<{ key: string; cert: string }> | undefined;

function testCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= selfsigned
    .generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    })
    .then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/** Answers with a JSON body (UTF-8 unless the content type says otherwise). */
export function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  contentType = 'application/json',
): void {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(JSON.stringify(value));
}

export function sendBytes(
  response: ServerResponse,
  status: number,
  bytes: Uint8Array,
  contentType: string,
): void {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.byteLength });
  response.end(bytes);
}

export async function startHttpsTestServer(): Promise<HttpsTestServer> {
  const { key, cert } = await testCertificate();
  const requests: RecordedRequest[] = [];
  let handler: TestHandler = (_request, response) => {
    response.writeHead(404);
    response.end();
  };

  const server: Server = createServer(
    { key, cert },
    (incoming: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const rawHeaderNames = incoming.rawHeaders.filter((_, i) => i % 2 === 0);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          target: incoming.url ?? '',
          rawHeaderNames,
          headers,
          body: Buffer.concat(chunks),
          remotePort: incoming.socket.remotePort,
        };
        requests.push(request);
        handler(request, response);
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ connect: { ca: cert } });

  const http: HttpPort = {
    fetch: (url, init) => globalThis.fetch(url, { ...init, dispatcher: agent } as RequestInit),
  };

  return {
    origin: `https://127.0.0.1:${port}`,
    http,
    requests,
    handle(next) {
      handler = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await agent.close().catch(() => undefined);
    },
  };
}

/**
 * One server for the test file, started before its tests and closed after them; each test starts
 * with no requests recorded. The server's members are read when a test uses them.
 */
export function useHttpsTestServer(): HttpsTestServer {
  let current: HttpsTestServer | undefined;
  const started = () => {
    if (!current) throw new Error('the test server is started before the tests');
    return current;
  };
  beforeAll(async () => {
    current = await startHttpsTestServer();
  });
  afterAll(async () => {
    await current?.close();
  });
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get origin() {
      return started().origin;
    },
    get http() {
      return started().http;
    },
    get requests() {
      return started().requests;
    },
    handle: (handler) => started().handle(handler),
    close: () => started().close(),
  };
}
