import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../../../server/app.ts';
import { precompressFolder } from '../../../server/precompress.ts';

const root = mkdtempSync(join(tmpdir(), 'tolvane-static-'));
mkdirSync(join(root, 'assets'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
writeFileSync(join(root, 'assets', 'app-1234.js'), 'export {};');
const PICTURE = Buffer.alloc(200_000, 7);
writeFileSync(join(root, 'splash.png'), PICTURE);
// Links inside the served folder: to a file inside it, and to a file and a folder outside it.
const outside = mkdtempSync(join(tmpdir(), 'tolvane-static-outside-'));
writeFileSync(join(outside, 'accounts.txt'), 'demo:scrypt$...');
symlinkSync(join(root, 'assets', 'app-1234.js'), join(root, 'app.js'));
symlinkSync(join(outside, 'accounts.txt'), join(root, 'accounts.txt'));
symlinkSync(outside, join(root, 'private'));
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

let server: AppServer | undefined;
afterEach(() => server?.close());

async function serve() {
  const log: string[] = [];
  server = await startAppServer({ root, log: (line) => log.push(line) });
  return { log, url: server.url };
}

describe('the app files', () => {
  it.each([
    ['the index for a folder', '/', 200, 'no-cache'],
    ['a hashed asset, for good', '/assets/app-1234.js', 200, 'public, max-age=31536000, immutable'],
    ['a missing file', '/nothing.png', 404, null],
    ['a folder without a slash', '/assets', 404, null],
    ['a path out of the folder', '/../package.json', 404, null],
    ['an encoded path out of the folder', '/%2e%2e/%2e%2e/package.json', 404, null],
    ['a broken escape', '/%E0%A4%A', 400, null],
    ['a NUL in the path', '/index.html%00.png', 400, null],
    ['a link to a file inside the folder', '/app.js', 200, 'no-cache'],
    ['a link to a file outside the folder', '/accounts.txt', 404, null],
    ['a file in a linked folder outside', '/private/accounts.txt', 404, null],
    ['the index through an encoded way out of assets/', '/assets%2F..%2Findex.html', 200, 'no-cache'],
    ['the index through a way out of assets/', '/assets/../index.html', 200, 'no-cache'],
  ])('answer %s', async (_case, path, status, cacheControl) => {
    const { url } = await serve();
    // Raw, as fetch would tidy the dots away before sending.
    const res = await new Promise<IncomingMessage>((done, fail) => get(new URL(url), { path }, done).on('error', fail));
    res.resume();
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control'] ?? null).toBe(cacheControl);
  });

  it('answers other methods than GET and HEAD with 405, naming both', async () => {
    const { url } = await serve();
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const res = await fetch(url, { method });
      await res.arrayBuffer();
      expect(res.status, method).toBe(405);
      expect(res.headers.get('allow'), method).toBe('GET, HEAD');
    }
  });

  it('answers a request for a file it has already with 304, by a tag of the bytes sent', async () => {
    const { url } = await serve();
    const first = await fetch(url);
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    const again = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(again.headers.get('cache-control')).toBe('no-cache');
    expect(again.headers.get('etag')).toBe(etag);
    expect(await again.text()).toBe('');
    for (const other of ['"0-0"', 'W/"y", "x"']) {
      const res = await fetch(url, { headers: { 'If-None-Match': other } });
      expect(res.status, other).toBe(200);
      await res.arrayBuffer();
    }
    expect((await fetch(url, { headers: { 'If-None-Match': `"x", W/${etag}` } })).status).toBe(304);
  });

  it.each([
    ['a NUL in the path', 'GET /\x00 HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'HPE_INVALID_URL'],
    ['an ESC in the path', 'GET /\x1b HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'HPE_INVALID_URL'],
    ['a DEL in a header name', 'GET / HTTP/1.1\r\nHo\x7fst: x\r\n\r\n', 400, 'HPE_INVALID_HEADER_TOKEN'],
    ['a request line over 16 KB', `GET /${'a'.repeat(17_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, 'HPE_HEADER_OVERFLOW'],
  ])('answers what Node refuses to read (%s) with the security headers and a log line without its bytes', async (_case, request, status, code) => {
    const { url, log } = await serve();
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.write(request);
    await new Promise((done) => socket.on('close', done));
    expect(text.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    for (const name of ['Content-Security-Policy', 'X-Content-Type-Options', 'Permissions-Policy', 'Cross-Origin-Resource-Policy']) expect(text).toContain(`\r\n${name}: `);
    expect(log).toEqual([`Anfrage abgelehnt: ${status} (${code})`]);
  });

  it('logs a path it cannot use by the request path, naming no folder of the machine', async () => {
    const { url, log } = await serve();
    await new Promise<void>((done, fail) => get(new URL(url), { path: '/index.html%00.png' }, (res) => res.resume().on('end', done)).on('error', fail));
    await new Promise((done) => setTimeout(done, 20));
    expect(log).toEqual(['GET /index.html%00.png 400']);
  });

  it('answers a file that vanishes and comes back while phones fetch it with all of it or a 404, and stays up', async () => {
    const { url, log } = await serve();
    const file = join(root, 'splash.png');
    let running = true;
    const churn = (async () => {
      for (let i = 0; running; i++) {
        // Delete, re-create in place, or replace by a rename, as a build that rewrites dist/ does.
        if (i % 3 === 0) unlinkSync(file);
        if (i % 3 !== 2) writeFileSync(file, PICTURE);
        else {
          writeFileSync(`${file}.new`, PICTURE);
          renameSync(`${file}.new`, file);
        }
        await new Promise((done) => setImmediate(done));
      }
    })();
    const statuses = new Map<number, number>();
    await Promise.all(Array.from({ length: 20 }, async () => {
      for (let i = 0; i < 25; i++) {
        const res = await fetch(`${url}splash.png`);
        const body = Buffer.from(await res.arrayBuffer());
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        if (res.status === 200) expect(body.equals(PICTURE)).toBe(true);
      }
    }));
    running = false;
    await churn;
    expect([...statuses.keys()].every((s) => s === 200 || s === 404)).toBe(true);
    expect((await fetch(`${url}index.html`)).status).toBe(200);
    expect(log.every((line) => /^GET \/(splash\.png|index\.html) (200|404)$/.test(line))).toBe(true);
  }, 20_000);

  it('answers 500 with a log line when it runs out of file descriptors, and serves again once they are back', async () => {
    // Its own process with a low descriptor limit: about 30 are taken by Node and tsx themselves.
    const child = spawn('prlimit', ['--nofile=45:45', process.execPath, '--import', 'tsx', 'tests/unit/server/fixtures/appServer.ts', root], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    const output = createInterface({ input: child.stdout! });
    const url = await new Promise<string>((done) => output.on('line', (line) => (lines.length === 0 && line.startsWith('http') ? done(line) : lines.push(line))));
    const { port } = new URL(url);
    const sockets: Socket[] = [];
    try {
      // Connections that hold a descriptor each, until the server has none left.
      for (let i = 0; i < 40; i++) {
        const socket = connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        sockets.push(socket);
        await new Promise((done) => socket.once('connect', done));
      }
      await new Promise((done) => setTimeout(done, 200));
      const answers = await Promise.all(sockets.slice(0, 5).map((socket) => new Promise<string>((done) => {
        let text = '';
        socket.on('data', (chunk) => (text += String(chunk)));
        socket.on('close', () => done(text.split('\r\n')[0] ?? ''));
        socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      })));
      expect(answers).toContain('HTTP/1.1 500 Internal Server Error');
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    await new Promise((done) => setTimeout(done, 200));
    const res = await fetch(`${url}index.html`);
    expect(res.status).toBe(200);
    expect(child.exitCode).toBeNull();
    child.kill();
    expect(lines).toContain('GET /index.html 500 (EMFILE: too many open files)');
  }, 20_000);
});

describe('compressed files', () => {
  const built = mkdtempSync(join(tmpdir(), 'tolvane-static-packed-'));
  // Each kind the build compresses, large and repetitive enough to get smaller.
  const FILES: [string, string][] = [
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/app-1.js', 'text/javascript; charset=utf-8'],
    ['assets/app-1.css', 'text/css; charset=utf-8'],
    ['assets/data.json', 'application/json'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['assets/sqlite3.wasm', 'application/wasm'],
    ['images/logo.svg', 'image/svg+xml'],
  ];
  const bytes = (file: string) => Buffer.from(`${file} `.repeat(400));
  mkdirSync(join(built, 'assets'));
  mkdirSync(join(built, 'images'));
  for (const [file] of FILES) writeFileSync(join(built, file), bytes(file));
  writeFileSync(join(built, 'splash.png'), PICTURE);
  writeFileSync(join(built, 'tiny.js'), '0');
  beforeAll(() => precompressFolder(built));
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  const raw = (url: string, path: string, acceptEncoding?: string) =>
    new Promise<{ res: IncomingMessage; body: Buffer }>((done, fail) =>
      get(new URL(path, url), { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c)).on('end', () => done({ res, body: Buffer.concat(chunks) }));
      }).on('error', fail),
    );
  const decode = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each(FILES)('sends %s as brotli, gzip or plain as the client takes it, of its own type', async (file, type) => {
    server = await startAppServer({ root: built });
    for (const [accept, expected] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const { res, body } = await raw(server.url, file, accept);
      expect(res.headers['content-encoding'], accept).toBe(expected);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(body.length);
      expect(decode(body, expected).equals(bytes(file)), accept).toBe(true);
    }
  });

  it('sends pictures and files that compression would not shrink as they are', async () => {
    server = await startAppServer({ root: built });
    for (const path of ['/splash.png', '/tiny.js']) {
      const { res } = await raw(server.url, path, 'br, gzip');
      expect(res.headers['content-encoding'], path).toBeUndefined();
    }
    expect((await raw(server.url, '/splash.png', 'br')).res.headers.vary).toBeUndefined();
  });

  it('sends a file replaced after the build as it is, not the older compressed copies beside it', async () => {
    writeFileSync(join(built, 'later.js'), bytes('old'));
    await precompressFolder(built);
    writeFileSync(join(built, 'later.js'), bytes('new'));
    const past = new Date(Date.now() - 60_000);
    for (const copy of ['later.js.br', 'later.js.gz']) utimesSync(join(built, copy), past, past);
    server = await startAppServer({ root: built });
    const { res, body } = await raw(server.url, '/later.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.equals(bytes('new'))).toBe(true);
  });

  it('never sends a compressed file that a link takes out of the folder', async () => {
    writeFileSync(join(outside, 'secret.js.br'), 'geheim');
    writeFileSync(join(built, 'inside.js'), bytes('inside'));
    symlinkSync(join(outside, 'secret.js.br'), join(built, 'inside.js.br'));
    server = await startAppServer({ root: built });
    const { res, body } = await raw(server.url, '/inside.js', 'br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.equals(bytes('inside'))).toBe(true);
  });
});
