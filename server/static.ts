import { open, realpath, type FileHandle } from 'node:fs/promises';
import { extname, join, normalize, relative, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { acceptedEncodings, type ContentEncoding } from './encoding.ts';
import { VARY } from './securityHeaders.ts';

/** Content types; `compressed`: the build keeps `.br` and `.gz` beside such files. */
const TYPES: Record<string, { type: string; compressed?: true }> = {
  '.html': { type: 'text/html; charset=utf-8', compressed: true },
  '.js': { type: 'text/javascript; charset=utf-8', compressed: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compressed: true },
  '.css': { type: 'text/css; charset=utf-8', compressed: true },
  '.json': { type: 'application/json', compressed: true },
  '.webmanifest': { type: 'application/manifest+json', compressed: true },
  '.wasm': { type: 'application/wasm', compressed: true },
  '.svg': { type: 'image/svg+xml', compressed: true },
  '.txt': { type: 'text/plain; charset=utf-8', compressed: true },
  '.png': { type: 'image/png' },
  '.jpeg': { type: 'image/jpeg' },
  '.jpg': { type: 'image/jpeg' },
  '.ico': { type: 'image/x-icon' },
};

/** Whether the build compresses this file, and the server sends it compressed. */
export const isCompressed = (file: string): boolean => TYPES[extname(file)]?.compressed === true;

/** Errors that mean "no such file" for a request; any other is the server's fault (500). */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

export const isMissing = (err: unknown): boolean => MISSING.has((err as NodeJS.ErrnoException).code ?? '');

const inside = (root: string, file: string) => file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);

/** The path after links, or undefined when there is nothing there. */
async function realPath(file: string): Promise<string | undefined> {
  try {
    return await realpath(file);
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  }
}

/** The file's real path when it lies inside the real root, else undefined. */
async function realFileInside(realRoot: string, file: string): Promise<string | undefined> {
  const real = await realPath(file);
  return real !== undefined && inside(realRoot, real) ? real : undefined;
}

interface WholeFile {
  size: number;
  mtimeMs: number;
  body?: Buffer;
}

/** A regular file's size, time and, when asked, its bytes; undefined when it is none (any more). */
async function readWhole(file: string, withBody: boolean): Promise<WholeFile | undefined> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const st = await handle.stat();
    if (!st.isFile()) return undefined;
    if (!withBody) return { size: st.size, mtimeMs: st.mtimeMs };
    const body = await handle.readFile();
    return { size: body.length, mtimeMs: st.mtimeMs, body };
  } catch (err) {
    if (isMissing(err)) return undefined;
    throw err;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The decoded path of the request; undefined when it cannot name a file (bad escape, NUL). */
function requestPath(url: string | undefined): string | undefined {
  try {
    const path = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

/** Whether an If-None-Match header names this tag (weakly compared, as for a GET). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

/**
 * Serves the files below `root`; answers false when the request is not for one of them. A file
 * is read whole before the answer starts, so a file that vanishes or changes meanwhile gives a
 * 404 or its complete old or new bytes, never a cut answer. Other read errors (EACCES, EMFILE)
 * reject, before anything is sent. A path that cannot name a file is answered 400 here.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let path = requestPath(req.url);
  if (path === undefined) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad request');
    return true;
  }
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(root, path));
  // Never leave the served folder, whatever the path says or a link inside it points to.
  if (!inside(root, file)) return false;
  const realRoot = await realPath(root);
  const real = realRoot && (await realFileInside(realRoot, file));
  if (!realRoot || !real) return false;

  // Kept for good only what is served from assets/ (names with a hash) under its own name: the
  // path as resolved, never as requested (/assets%2F..%2Findex.html is index.html), nor a link's.
  const inAssets = (served: string, base: string) => relative(base, served).startsWith(`assets${sep}`);
  const immutable = inAssets(file, root) && inAssets(real, realRoot);

  const withBody = req.method === 'GET';
  const plain = await readWhole(real, withBody);
  if (!plain) return false;
  let found: WholeFile = plain;
  let encoding: ContentEncoding | undefined;
  const compressed = isCompressed(file);
  if (compressed) {
    for (const { name, suffix } of acceptedEncodings(req.headers['accept-encoding'])) {
      const variant = await realFileInside(realRoot, file + suffix);
      const copy = variant === undefined ? undefined : await readWhole(variant, withBody);
      // A copy older than its file is left from before the file was replaced (by hand, or a
      // partial copy of a new build): its bytes would be the old version's.
      if (copy && copy.mtimeMs >= plain.mtimeMs) {
        found = copy;
        encoding = name;
        break;
      }
    }
  }
  // Of the bytes sent: the plain file and each compressed copy have their own.
  const etag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const cache = {
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    ...(compressed ? { Vary: VARY.file } : {}),
  };
  if (ifNoneMatch(req.headers['if-none-match'], etag)) {
    res.writeHead(304, cache);
    res.end();
    return true;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)]?.type ?? 'application/octet-stream',
    'Content-Length': found.size,
    ...cache,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(found.body);
  return true;
}
