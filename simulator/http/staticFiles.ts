/** Serves a built folder (the app) with the runtime settings injected into its HTML pages. */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { HostSettings } from '../../src/app/config';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
  '.map': 'application/json; charset=utf-8',
};

/** The settings script, with "<" escaped so no value can close the script element. */
export function settingsScript(settings: HostSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>globalThis.__VEREDIX_CONFIG__ = ${json}</script>`;
}

export function injectSettings(html: string, settings: HostSettings): string {
  const script = settingsScript(settings);
  const head = html.search(/<head[^>]*>/i);
  if (head === -1) return script + html;
  const end = html.indexOf('>', head) + 1;
  return html.slice(0, end) + script + html.slice(end);
}

/**
 * A file under root, or the root's index.html for paths without an extension (client routes).
 * Answers false when there is nothing to serve.
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  settings: HostSettings,
  response: ServerResponse,
): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  const base = resolve(root);
  let file = resolve(base, '.' + normalize('/' + decoded));
  // Never leave the served folder, whatever the path says.
  if (file !== base && !file.startsWith(base + sep)) return false;
  let info = await stat(file).catch(() => null);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => null);
  }
  if (!info?.isFile()) {
    if (extname(decoded) !== '') return false;
    file = join(base, 'index.html');
    info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  let body: Buffer | string = await readFile(file);
  if (type.startsWith('text/html')) body = injectSettings(body.toString('utf8'), settings);
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
  });
  response.end(body);
  return true;
}
