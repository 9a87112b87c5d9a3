import { open, type FileHandle } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Errors that mean "no such file" for a request; any other is the server's fault (500). */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

export const isMissing = (err: unknown): boolean => MISSING.has((err as NodeJS.ErrnoException).code ?? '');

/**
 * Serves the files below `root`; answers false when the request is not for one of them. A file
 * is read whole before the answer starts, so a file that vanishes or changes meanwhile gives a
 * 404 or its complete old or new bytes, never a cut answer. Other read errors (EACCES, EMFILE)
 * reject, before anything is sent.
 */
export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return false;
  }
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(root, path));
  // Never leave the served folder, whatever the path says.
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return false;
  let body: Buffer | undefined;
  let size: number;
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    const st = await handle.stat();
    if (!st.isFile()) return false;
    size = st.size;
    if (req.method === 'GET') {
      body = await handle.readFile();
      size = body.length;
    }
  } catch (err) {
    if (isMissing(err)) return false;
    throw err;
  } finally {
    await handle?.close().catch(() => undefined);
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(body);
  return true;
}
