import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { apiBasePath, controlBasePath, identityBasePath, reportBasePath } from './defaults';
import { failure } from './envelope';
import { messagePage } from './pages';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

// Sent gzipped when the browser takes it: the reference seed shrinks from 12.9 to 4 MB.
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.db',
  '.ico',
]);
const gzipped = new Map<string, { stamp: string; body: Promise<Buffer> }>();
const gzipAsync = promisify(gzip);

/** The gzipped file, made once per version of the file and kept for every later request. */
function gzippedFile(file: string): Promise<Buffer> {
  const { mtimeMs, size } = statSync(file);
  const stamp = `${mtimeMs}:${size}`;
  const known = gzipped.get(file);
  if (known?.stamp === stamp) return known.body;
  const body = gzipAsync(readFileSync(file));
  gzipped.set(file, { stamp, body });
  body.catch(() => gzipped.delete(file));
  return body;
}

// The account and version addresses lie under /api/.
const servicePrefixes = [apiBasePath, reportBasePath, identityBasePath, controlBasePath, '/api/'];

export const isServicePath = (urlPath: string) =>
  servicePrefixes.some((prefix) => urlPath.startsWith(prefix));

// The build names its scripts and assets by a hash of their contents, so a browser may keep
// them for good; the page itself and unhashed files are asked for again every time.
const contentNamed = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const cacheControlOf = (file: string | undefined) =>
  file !== undefined && contentNamed.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';

/** The web build: its files as they are, index.html for any other page address. */
export function registerStatic(app: FastifyInstance, staticDir: string | null): void {
  const root = staticDir === null ? null : path.resolve(staticDir);
  const index = root === null ? null : path.join(root, 'index.html');

  app.get('/*', async (request, reply) => {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).send(failure('The address is not well-formed.'));
    }
    if (isServicePath(urlPath))
      return reply.code(404).send(failure(`There is nothing at ${urlPath}.`));
    if (root === null || index === null || !existsSync(index)) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(messagePage('No web build', 'The web build is missing: run npm run export:web.'));
    }
    const file = path.join(root, urlPath);
    const inside = file === root || file.startsWith(root + path.sep);
    const found = inside && existsSync(file) && statSync(file).isFile() ? file : undefined;
    const lastSegment = urlPath.split('/').pop() ?? '';
    if (!found && lastSegment.includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const served = found ?? index;
    const extension = path.extname(served).toLowerCase();
    reply
      .header('cache-control', cacheControlOf(found))
      .header('vary', 'accept-encoding')
      .type(contentTypes[extension] ?? 'application/octet-stream');
    if (compressible.has(extension) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      return reply.header('content-encoding', 'gzip').send(await gzippedFile(served));
    }
    return reply.send(readFileSync(served));
  });
}
