import { beforeEach, describe, expect, it } from 'vitest';
import { sendBytes, useHttpsTestServer } from '../../testkit/httpsServer';
import { FakeDocuments } from '../fakes/FakeDocuments';
import { HttpsCloudStorage } from './HttpsCloudStorage';

const BUCKET = 'veredix-sim.appspot.com';
const server = useHttpsTestServer();
let documents: FakeDocuments;
let storage: HttpsCloudStorage;

beforeEach(() => {
  documents = new FakeDocuments('/docs');
  storage = new HttpsCloudStorage({
    http: server.http,
    documents,
    downloadOrigin: server.origin,
    defaultBucket: BUCKET,
  });
});

describe('HttpsCloudStorage references', () => {
  it.each([
    { input: `gs://${BUCKET}/policies/org_12.pdf`, fullPath: 'policies/org_12.pdf' },
    { input: `<origin>/v0/b/${BUCKET}/o/policies%2Forg_27.pdf?alt=media`, fullPath: 'policies/org_27.pdf' },
    { input: `<origin>/v0/b/${BUCKET}/o/pol%C3%ADtica%20nueva.pdf`, fullPath: 'política nueva.pdf' },
  ])('refFromUrl($input)', ({ input, fullPath }) => {
    expect(storage.refFromUrl(input.replace('<origin>', server.origin))).toEqual({
      bucket: BUCKET,
      fullPath,
    });
  });

  it.each([
    'https://elsewhere.example/v0/b/b/o/x.pdf',
    '<origin>/v0/b/b/o/a/b.pdf',
    '<origin>/downloads/x.pdf',
    'gs:///x.pdf',
    // Dot segments and a missing object name would address another resource of the service.
    `gs://${BUCKET}`,
    `gs://${BUCKET}/`,
    'gs://../politica.pdf',
    `gs://${BUCKET}/policies/../politica.pdf`,
    `gs://${BUCKET}/./politica.pdf`,
    `<origin>/v0/b/${BUCKET}/o/..%2Fpolitica.pdf`,
    `<origin>/v0/b/..%2F/o/politica.pdf`,
    '<origin>/v0/b/./o/politica.pdf',
  ])('refFromUrl refuses %j', (input) => {
    expect(() => storage.refFromUrl(input.replace('<origin>', server.origin))).toThrow();
  });

  it.each([
    ['policies/org_5.pdf', 'policies/org_5.pdf'],
    ['/policies/org_5.pdf', 'policies/org_5.pdf'],
  ])('refFromPath(%j) is in the default bucket', (path, fullPath) => {
    expect(storage.refFromPath(path)).toEqual({ bucket: BUCKET, fullPath });
  });

  it.each(['.', '..', '', '/', 'policies/.', 'policies/../../x.pdf'])('refFromPath refuses %j', (path) => {
    expect(() => storage.refFromPath(path)).toThrow();
  });

  it('refuses a plain-http download origin', () => {
    expect(
      () =>
        new HttpsCloudStorage({
          http: server.http,
          documents,
          downloadOrigin: 'http://x',
          defaultBucket: BUCKET,
        }),
    ).toThrow(/HTTPS/);
  });
});

describe('HttpsCloudStorage.writeToFile', () => {
  it('downloads the object by its encoded path and writes it', async () => {
    server.handle((_req, res) =>
      sendBytes(res, 200, new TextEncoder().encode('%PDF-1.7'), 'application/pdf'),
    );
    await storage.writeToFile({ bucket: BUCKET, fullPath: 'policies/org 5.pdf' }, '/docs/p.pdf');
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      `GET /v0/b/${BUCKET}/o/policies%2Forg%205.pdf?alt=media`,
    ]);
    expect(new TextDecoder().decode(documents.files.get('/docs/p.pdf'))).toBe('%PDF-1.7');
  });

  it('cuts an oversize object off at the limit when no length is announced', async () => {
    const small = new HttpsCloudStorage({
      http: server.http,
      documents,
      downloadOrigin: server.origin,
      defaultBucket: BUCKET,
      maxBytes: 64 * 1024,
    });
    let sent = 0;
    let closed: () => void;
    const clientGone = new Promise<void>((resolve) => (closed = resolve));
    server.handle((_req, res) => {
      // Chunked, without a length, and without an end: only a reader that stops can finish.
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      const chunk = Buffer.alloc(16 * 1024, 0x25);
      const pump = () => {
        while (!res.destroyed && res.write(chunk)) sent += chunk.byteLength;
      };
      res.on('drain', pump);
      res.on('close', () => closed());
      pump();
    });
    await expect(small.writeToFile({ bucket: BUCKET, fullPath: 'x.pdf' }, '/docs/p.pdf')).rejects.toThrow(
      'larger than 65536 bytes',
    );
    await clientGone;
    expect(sent).toBeLessThan(8 * 64 * 1024);
    expect(documents.files.size).toBe(0);
  });

  it('fails on any status but 200 and writes nothing', async () => {
    server.handle((_req, res) => sendBytes(res, 404, new TextEncoder().encode('{}'), 'application/json'));
    await expect(storage.writeToFile({ bucket: BUCKET, fullPath: 'x.pdf' }, '/docs/p.pdf')).rejects.toThrow(
      'HTTP 404',
    );
    expect(documents.files.size).toBe(0);
  });
});
