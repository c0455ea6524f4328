/*
 * Checks how an organisation's logo and privacy policy are downloaded, cached under fixed names,
 * found again and opened. Requests go to a local HTTPS test server, while documents, cloud storage
 * and the file opener are fakes whose contents the tests inspect. Most cases choose a server
 * answer or a policy source, make one call, and compare the return value, the files written and
 * the exact log lines. Everything is rebuilt before each test, so a test may replace the storage
 * or the assets object without affecting the next one.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCloudStorage } from '../platform/fakes/FakeCloudStorage';
import { FakeFileOpener } from '../platform/fakes/FakeFileOpener';
import { HttpsCloudStorage } from '../platform/browser/HttpsCloudStorage';
import type { TestPlatform } from '../testkit/platform';
import { makeServices } from '../testkit/services';
import type { Services } from '../app/createServices';
import { sendBytes, useHttpsTestServer } from '../testkit/httpsServer';
import { MAX_ASSET_BYTES, OrganizationAssets } from './OrganizationAssets';

const BUCKET = 'veredix-sim.appspot.com';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
/**
 * Begins with the PDF signature, which the HTTPS policy download requires; the refusal tests use
 * bodies that lack it or stop after four bytes.
 */
const PDF = '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF';

const server = useHttpsTestServer();
/**
 * These are assigned in `beforeEach`, so they can be read inside tests and hooks but not while the
 * tables of cases are being built.
 */
let platform: TestPlatform;
let services: Services;
let storage: FakeCloudStorage;
let opener: FakeFileOpener;
let assets: OrganizationAssets;
let docs: string;

/**
 * A missing file stays undefined instead of becoming an empty text, so the two cannot be confused
 * in a comparison.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);
const file = (name: string) => platform.documents.files.get(`${docs}/${name}`);
/**
 * Gives every later request the same answer until another handler is set, which lets one test
 * change the server's content between downloads.
 */
const serve = (status: number, body: string | Uint8Array, type = 'application/octet-stream') =>
  server.handle((_req, res) =>
    sendBytes(res, status, typeof body === 'string' ? new TextEncoder().encode(body) : body, type),
  );

// The order matters: `makeAssets` reads the variables above when it is called, so documents,
// storage and opener must be in place before it.
beforeEach(async () => {
  const made = await makeServices();
  platform = made.platform;
  services = made;
  docs = (await platform.documents.directory())!;
  storage = new FakeCloudStorage(platform.documents, BUCKET, server.origin);
  opener = new FakeFileOpener();
  assets = makeAssets(10_000);
});

/** Tests that wait for the time-out use a short one; the others leave a wide margin. */
function makeAssets(timeoutMs: number): OrganizationAssets {
  // The preferences are those of `services`, where `setPolicySource` writes. The test server also
  // acts as the storage download origin, so its "/v0/b/…" addresses count as storage URLs while
  // its other paths are plain HTTPS ones.
  return new OrganizationAssets({
    http: server.http,
    documents: platform.documents,
    cloudStorage: storage,
    fileOpener: opener,
    log: platform.log,
    preferences: services.preferences,
    storageDownloadOrigin: server.origin,
    logoTimeoutMs: timeoutMs,
    policyTimeoutMs: timeoutMs,
  });
}

async function setPolicySource(value: string | null): Promise<void> {
  const prefs = await services.preferences();
  // Removing the key differs from storing an empty text: it represents an organisation for which
  // no policy source was ever written.
  if (value === null) await prefs.remove('privacy_policy_file');
  else await prefs.setString('privacy_policy_file', value);
}

describe('downloadLogo', () => {
  it('stores a logo whose URL is in capitals with .SVG as the vector file', async () => {
    serve(200, SVG, 'image/svg+xml');
    await assets.downloadLogo(7, `${server.origin}/LOGOS/ESCUDO.SVG`);
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual(['GET /LOGOS/ESCUDO.SVG']);
    // The logo address is requested without credentials.
    expect(server.requests[0]!.headers['authorization']).toBeUndefined();
    // The stored bytes are those received, and the extension test ignores case: ".SVG" in the
    // address gives the name "logo_org_7.svg".
    expect(text(file('logo_org_7.svg'))).toBe(SVG);
    expect(file('logo_org_7.png')).toBeUndefined();
    expect(platform.sink.lines).toEqual([`✅ Logo descargado y guardado offline en: ${docs}/logo_org_7.svg`]);
  });

  it('stores any other image as the bitmap file', async () => {
    serve(200, Uint8Array.of(0x89, 0x50, 0x4e, 0x47), 'image/jpeg');
    // Neither the JPEG type nor the query changes the target: whatever is not SVG goes to the one
    // bitmap name, here "logo_org_7.png".
    await assets.downloadLogo(7, `${server.origin}/logo.jpg?v=2`);
    expect(file('logo_org_7.png')).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
  });

  it.each(['http://127.0.0.1:1/logo.svg', 'ftp://files.example/logo.png', 'logo.png', 'https://'])(
    'refuses %j without a request',
    async (url) => {
      await assets.downloadLogo(7, url);
      expect(server.requests).toHaveLength(0);
      // The single line is the refusal, not the exception line that a failed request would leave,
      // so the address was judged before connecting.
      expect(platform.sink.lines).toEqual([`⛔ URL de logo rechazada (se requiere HTTPS): ${url}`]);
      expect(platform.documents.files.size).toBe(0);
    },
  );

  it('follows a redirect only while it stays on HTTPS', async () => {
    // A real plain HTTP server that would deliver a valid logo, so a missing file can only come
    // from refusing the redirect.
    const plain = createServer((_req, res) => res.end(SVG));
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/logo.svg`;
    try {
      server.handle((req, res) => {
        if (req.target === '/moved.svg') {
          // The relative location resolves against the HTTPS origin, so this hop is acceptable and
          // the logo is stored.
          res.writeHead(301, { Location: '/logo.svg' });
          res.end();
        } else if (req.target === '/downgrade.svg') {
          res.writeHead(302, { Location: plainUrl });
          res.end();
        } else sendBytes(res, 200, new TextEncoder().encode(SVG), 'image/svg+xml');
      });
      await assets.downloadLogo(7, `${server.origin}/moved.svg`);
      expect(text(file('logo_org_7.svg'))).toBe(SVG);

      await assets.downloadLogo(8, `${server.origin}/downgrade.svg`);
      expect(file('logo_org_8.svg')).toBeUndefined();
      expect(platform.sink.lines[1]).toBe(
        `⚠️ Excepción descargando el logo: InsecureRedirectError: Redirected to a non-HTTPS address: ${plainUrl}`,
      );
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      plain.close();
    }
  });

  it('refuses a redirect chain through plain HTTP that ends on HTTPS, before the plain hop is asked', async () => {
    // Records what reaches the plain server. Checking only the final address would accept this
    // chain, so an empty list is what proves that each hop is judged before it is followed.
    const plainRequests: string[] = [];
    const plain = createServer((req, res) => {
      plainRequests.push(req.url ?? '');
      res.writeHead(302, { Location: `${server.origin}/final${req.url ?? ''}` });
      res.end();
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    const plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
    try {
      server.handle((req, res) => {
        if (req.target.startsWith('/final/')) {
          // The end of the chain serves valid content for both downloads. If the plain hop were
          // followed, files would appear and the policy download would return true.
          sendBytes(
            res,
            200,
            new TextEncoder().encode(req.target.endsWith('.pdf') ? PDF : SVG),
            'image/svg+xml',
          );
        } else {
          // Keeps the path, so "/logo.svg" would travel through the plain server to
          // "/final/logo.svg" and back to HTTPS.
          res.writeHead(307, { Location: `${plainOrigin}${req.target}` });
          res.end();
        }
      });
      await assets.downloadLogo(7, `${server.origin}/logo.svg`);
      await setPolicySource(`${server.origin}/privacidad.pdf`);
      expect(await assets.downloadPolicy(7)).toBe(false);

      expect(plainRequests).toEqual([]);
      expect(platform.documents.files.size).toBe(0);
      expect(platform.sink.lines).toEqual([
        `⚠️ Excepción descargando el logo: InsecureRedirectError: Redirected to a non-HTTPS address: ${plainOrigin}/logo.svg`,
        `⚠️ Excepción descargando política de privacidad: InsecureRedirectError: Redirected to a non-HTTPS address: ${plainOrigin}/privacidad.pdf`,
      ]);
    } finally {
      plain.close();
    }
  });

  it('does nothing for an empty URL', async () => {
    await assets.downloadLogo(7, '');
    // An empty address means there is no logo, so unlike a refused one it leaves no line.
    expect(platform.sink.lines).toEqual([]);
  });

  // The logged code is the server's status even when the body is the reason for the failure, so an
  // empty or oversized answer reads "código 200".
  it.each([
    { title: 'an empty body', respond: () => serve(200, new Uint8Array(0)), status: 200 },
    {
      title: 'a body over 15 MiB',
      respond: () =>
        server.handle((_req, res) => {
          // Sent without a length, so only the bytes themselves can reveal the size.
          res.writeHead(200, { 'Content-Type': 'image/png' });
          // One byte past the limit is enough to be refused, and the bytes already received must
          // not leave a partial file.
          res.end(new Uint8Array(MAX_ASSET_BYTES + 1));
        }),
      status: 200,
    },
    { title: 'a body declared over 15 MiB', respond: () => declareOversize(), status: 200 },
    { title: 'a missing logo', respond: () => serve(404, 'not found'), status: 404 },
  ])('writes nothing for $title', async ({ respond, status }) => {
    respond();
    await assets.downloadLogo(7, `${server.origin}/logo.png`);
    expect(platform.documents.files.size).toBe(0);
    expect(platform.sink.lines).toEqual([`❌ Falló la descarga del logo: código ${status}`]);
  });

  it('accepts a body of exactly 15 MiB', async () => {
    // The limit is inclusive: 15 × 1,048,576 = 15,728,640 bytes are accepted, and one more is
    // refused above.
    serve(200, new Uint8Array(MAX_ASSET_BYTES), 'image/png');
    await assets.downloadLogo(7, `${server.origin}/logo.png`);
    expect(file('logo_org_7.png')?.byteLength).toBe(MAX_ASSET_BYTES);
  });

  it.each([
    {
      title: 'a stalled server',
      setup: () => {
        // The short time-out is needed because the handler below never answers; with the usual
        // 10,000 ms the test would wait that long.
        assets = makeAssets(300);
        server.handle(() => undefined);
      },
      line: 'TimeoutException: No response within 300 ms',
    },
    {
      title: 'a failing file system',
      setup: () => {
        // The server answers properly, so the download succeeds and the failure comes from the
        // write alone.
        serve(200, SVG);
        platform.documents.failWrites = true;
      },
      line: 'Error: FileSystemException: Cannot write <docs>/logo_org_7.svg',
    },
  ])('absorbs $title', async ({ setup, line }) => {
    setup();
    // The promise must resolve on failure: `selectOrganization` awaits the logo without catching,
    // so a rejection here would make choosing an organisation fail.
    await expect(assets.downloadLogo(7, `${server.origin}/logo.svg`)).resolves.toBeUndefined();
    // The documents path is filled in here because it is not known yet when the table is built.
    expect(platform.sink.lines).toEqual([
      `⚠️ Excepción descargando el logo: ${line.replace('<docs>', docs)}`,
    ]);
  });

  function declareOversize(): void {
    server.handle((_req, res) => {
      // Promises one byte too many but sends 1,024 and leaves the answer open. The refusal
      // therefore has to come from the declared length; waiting for the body would end in a
      // time-out and a different line.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': String(MAX_ASSET_BYTES + 1) });
      res.write(new Uint8Array(1024));
    });
  }
});

describe('findLogoFile and findPolicyFile', () => {
  it('finds the vector file first, then the bitmap, else nothing', async () => {
    expect(await assets.findLogoFile(7)).toBeNull();
    await platform.documents.writeFile(`${docs}/logo_org_7.png`, Uint8Array.of(1));
    expect(await assets.findLogoFile(7)).toBe(`${docs}/logo_org_7.png`);
    await platform.documents.writeFile(`${docs}/logo_org_7.svg`, Uint8Array.of(1));
    expect(await assets.findLogoFile(7)).toBe(`${docs}/logo_org_7.svg`);
    // The whole identifier must match: files of organisation 7 are not found for 70.
    expect(await assets.findLogoFile(70)).toBeNull();
  });

  it('after a logo changes from vector to bitmap the old vector file still wins', async () => {
    serve(200, SVG);
    await assets.downloadLogo(7, `${server.origin}/old.svg`);
    serve(200, Uint8Array.of(0x89, 0x50));
    await assets.downloadLogo(7, `${server.origin}/new.png`);
    expect(await assets.findLogoFile(7)).toBe(`${docs}/logo_org_7.svg`);
  });

  it('finds the policy file by its name', async () => {
    // The path is given whether or not the file exists; `findPolicyFile` is the one that checks,
    // and returns null until something is written there.
    expect(await assets.policyFilePath(7)).toBe(`${docs}/privacy_policy_org_7.pdf`);
    expect(await assets.findPolicyFile(7)).toBeNull();
    await platform.documents.writeFile(`${docs}/privacy_policy_org_7.pdf`, Uint8Array.of(1));
    expect(await assets.findPolicyFile(7)).toBe(`${docs}/privacy_policy_org_7.pdf`);
  });

  it('finds nothing on a platform without a documents directory', async () => {
    // Without a directory no path can be formed, and the finders answer null, the same as for a
    // file that is not cached.
    platform.documents.directoryPath = null;
    expect(await assets.findLogoFile(7)).toBeNull();
    expect(await assets.findPolicyFile(7)).toBeNull();
  });
});

describe('downloadPolicy', () => {
  // Functions rather than constants, because `docs` has no value until `beforeEach` has run.
  const target = () => `${docs}/privacy_policy_org_7.pdf`;
  const written = () => `✅ Política de privacidad descargada y guardada offline en: ${target()}`;

  it('names the missing source', async () => {
    // Without a source the method returns false and says so in the log, instead of throwing.
    await setPolicySource(null);
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(platform.sink.lines).toEqual(['⚠️ No hay archivo PDF de política de privacidad disponible.']);
  });

  it.each([
    { title: 'a "gs://" URL', source: `gs://${BUCKET}/policies/org_7.pdf` },
    {
      title: 'a storage download URL',
      source: '<origin>/v0/b/veredix-sim.appspot.com/o/policies%2Forg_7.pdf?alt=media',
    },
    { title: 'a bucket path', source: 'policies/org_7.pdf' },
  ])('writes the storage object named by $title', async ({ source }) => {
    storage.put(BUCKET, 'policies/org_7.pdf', PDF);
    await setPolicySource(source.replace('<origin>', server.origin));
    expect(await assets.downloadPolicy(7)).toBe(true);
    // All three spellings reach the same object. In the download URL the encoded
    // "policies%2Forg_7.pdf" is decoded to "policies/org_7.pdf", and the query is dropped.
    expect(storage.downloads).toEqual([{ bucket: BUCKET, fullPath: 'policies/org_7.pdf' }]);
    expect(text(file('privacy_policy_org_7.pdf'))).toBe(PDF);
    // The storage had the object, so the HTTPS route is not tried, even for the source that is
    // itself an HTTPS address.
    expect(server.requests).toHaveLength(0);
    expect(platform.sink.lines).toEqual([written()]);
  });

  it('falls back to HTTPS when the storage cannot serve its own download URL', async () => {
    serve(200, PDF, 'application/pdf');
    // No object was put in the storage, so that attempt fails and the same address is then
    // requested directly, with its encoding and query unchanged.
    await setPolicySource(`${server.origin}/v0/b/${BUCKET}/o/policies%2Forg_7.pdf?alt=media`);
    expect(await assets.downloadPolicy(7)).toBe(true);
    expect(server.requests.map((r) => r.target)).toEqual([
      `/v0/b/${BUCKET}/o/policies%2Forg_7.pdf?alt=media`,
    ]);
    expect(text(file('privacy_policy_org_7.pdf'))).toBe(PDF);
  });

  it('a "gs://" object that cannot be fetched fails without a line', async () => {
    await setPolicySource(`gs://${BUCKET}/policies/missing.pdf`);
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(platform.sink.lines).toEqual([]);
  });

  it('downloads an HTTPS policy that is a PDF', async () => {
    serve(200, PDF, 'application/pdf');
    await setPolicySource(`${server.origin}/privacidad.pdf`);
    expect(await assets.downloadPolicy(7)).toBe(true);
    expect(text(file('privacy_policy_org_7.pdf'))).toBe(PDF);
    expect(platform.sink.lines).toEqual([written()]);
  });

  // Status and content must both be right: the first two answers have status 200 but no acceptable
  // PDF content, and the third starts like a PDF but comes with 404.
  it.each([
    { title: 'an HTML page', status: 200, body: '<!doctype html><html>Iniciar sesión</html>' },
    { title: 'a four-byte body', status: 200, body: '%PDF' },
    { title: 'a missing file', status: 404, body: '%PDF-1.4 not really' },
  ])('refuses $title over HTTPS', async ({ status, body }) => {
    serve(status, body, 'text/html');
    await setPolicySource(`${server.origin}/privacidad.pdf`);
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(file('privacy_policy_org_7.pdf')).toBeUndefined();
    // The code in the line is the HTTP status, so a refusal over the content is logged as 200.
    expect(platform.sink.lines).toEqual([`❌ Falló la descarga de política vía HTTPS: ${status}`]);
  });

  it.each([
    'policies/../../databases/secure_data.db',
    'policies/..',
    'http://files.example/p.pdf',
    'HTTP://files.example/p.pdf',
  ])('refuses %j without touching storage or network', async (source) => {
    // An object is stored under the very text being refused, so a source that slipped through
    // would be found and the download would succeed.
    storage.put(BUCKET, source, PDF);
    await setPolicySource(source);
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(storage.downloads).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(platform.sink.lines).toEqual(['⛔ Ruta o esquema de política de privacidad rechazado.']);
  });

  // These references name no usable object: a bucket alone, a folder ending in a slash, or a name
  // that is "." or "..". The encoded "%2E%2E" shows that the name is judged after decoding.
  it.each([
    'gs://<bucket>',
    'gs://../politica.pdf',
    'gs://<bucket>/policies/',
    '<origin>/v0/b/<bucket>/o/.?alt=media',
    '<origin>/v0/b/<bucket>/o/%2E%2E?alt=media',
    '.',
    './',
  ])('refuses the storage reference %j before any request', async (source) => {
    // Uses the storage client that makes real requests, so a reference that got past the check
    // would show up at the test server.
    const real = new HttpsCloudStorage({
      http: server.http,
      documents: platform.documents,
      downloadOrigin: server.origin,
      defaultBucket: BUCKET,
    });
    storage = real as unknown as FakeCloudStorage;
    // The assets object has to be rebuilt, since the one from `beforeEach` was given the fake
    // storage.
    assets = makeAssets(10_000);
    // With a valid PDF ready for any request, the false result can only come from the refusal.
    serve(200, PDF, 'application/pdf');
    await setPolicySource(source.replace('<origin>', server.origin).replace('<bucket>', BUCKET));
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(server.requests).toEqual([]);
    expect(file('privacy_policy_org_7.pdf')).toBeUndefined();
    expect(platform.sink.lines).toEqual(['⛔ Ruta o esquema de política de privacidad rechazado.']);
  });

  it.each([
    {
      title: 'a bucket object that does not exist',
      // The object was never stored, so the storage's own error text ends up in the log line,
      // bucket and path included.
      setup: () => setPolicySource('policies/org_404.pdf'),
      line: `⚠️ Excepción descargando política de privacidad: Error: [firebase_storage/object-not-found] No object exists at ${BUCKET}/policies/org_404.pdf`,
    },
    {
      title: 'a stalled HTTPS server',
      setup: async () => {
        // The replacement gets a 300 ms limit for the policy as well, which is the number the
        // expected message repeats.
        assets = makeAssets(300);
        server.handle(() => undefined);
        await setPolicySource(`${server.origin}/privacidad.pdf`);
      },
      line: '⚠️ Excepción descargando política de privacidad: TimeoutException: No response within 300 ms',
    },
  ])('reports $title as an exception', async ({ setup, line }) => {
    await setup();
    expect(await assets.downloadPolicy(7)).toBe(false);
    expect(platform.sink.lines).toEqual([line]);
  });

  it('never writes file contents to the log', async () => {
    serve(200, PDF);
    await setPolicySource(`${server.origin}/privacidad.pdf`);
    await assets.downloadPolicy(7);
    serve(200, '<html>secreto-html</html>');
    // The refused body is the interesting case: the failure line must report the status without
    // quoting what was received.
    await assets.downloadPolicy(7);
    await assets.downloadLogo(7, `${server.origin}/l.svg`);
    // Three calls leave three lines, which also ensures that the loop below has something to
    // check.
    expect(platform.sink.lines).toHaveLength(3);
    for (const line of platform.sink.lines) {
      expect(line).not.toContain('%PDF');
      expect(line).not.toContain('secreto-html');
    }
  });
});

describe('openPolicyFile', () => {
  it('reports what the opener reports', async () => {
    expect(await assets.openPolicyFile(`${docs}/privacy_policy_org_7.pdf`)).toEqual({ opened: true });
    // The opener's `ok: false` becomes `opened: false` with its message passed on unchanged.
    opener.result = { ok: false, message: 'No APP found to open this file.' };
    expect(await assets.openPolicyFile(`${docs}/privacy_policy_org_7.pdf`)).toEqual({
      opened: false,
      message: 'No APP found to open this file.',
    });
    // Both calls reached the opener with the path as given, including the one it could not open.
    expect(opener.opened).toEqual([`${docs}/privacy_policy_org_7.pdf`, `${docs}/privacy_policy_org_7.pdf`]);
  });

  it('turns an opener failure into a message', async () => {
    // A rejection gets the same result shape as a reported failure, so a caller has one form to
    // handle and needs no catch.
    opener.open = () => Promise.reject(new Error('activity not found'));
    expect(await assets.openPolicyFile('/x.pdf')).toEqual({
      opened: false,
      message: 'activity not found',
    });
  });
});
