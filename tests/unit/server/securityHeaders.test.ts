import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer, type Handler } from '../../../server/app.ts';
import { securityHeaders, SERVICE_ORIGIN_FILE } from '../../../server/securityHeaders.ts';

const root = mkdtempSync(join(tmpdir(), 'tolvane-headers-'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; connect-src 'self'; " +
  "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

let server: AppServer | undefined;
afterEach(() => server?.close());

const webdata: Handler = (req, res) => {
  if (req.url?.includes('fault')) throw new Error('kaputt');
  res.writeHead(req.method === 'GET' ? 200 : 405, { 'Content-Type': 'text/xml' });
  res.end('<rows/>');
};

describe('the headers of every answer', () => {
  it.each([
    ['the app', '/', {}, 200],
    ['a missing file', '/nothing.js', {}, 404],
    ['the data service', '/tolvane/webdata.php?pwd=a&usr=b', {}, 200],
    ['the data service, another method', '/tolvane/webdata.php', { method: 'POST' }, 405],
    ['a fault of the data service', '/tolvane/webdata.php?fault', {}, 500],
    ['a preflight of an allowed origin', '/tolvane/webdata.php', { method: 'OPTIONS', headers: { Origin: 'https://app.example.de' } }, 204],
    ['another method on an app file', '/', { method: 'DELETE' }, 405],
    ['a file the client has already', '/', { headers: { 'If-None-Match': '*' } }, 304],
  ] as const)('%s', async (_case, path, init, status) => {
    server = await startAppServer({ root, webdata, allowOrigins: ['https://app.example.de'] });
    const res = await fetch(new URL(path, server.url), init);
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(res.headers.get('permissions-policy')).toMatch(/^(\w[\w-]*=\(\), )*\w[\w-]*=\(\)$/);
    expect(res.headers.get('permissions-policy')).toContain('camera=(), ');
  });

  it('names Origin in Vary for the data service, whether the origin is allowed or not', async () => {
    server = await startAppServer({ root, webdata, allowOrigins: ['https://app.example.de'] });
    for (const origin of ['https://app.example.de', 'https://evil.example']) {
      const res = await fetch(new URL('/tolvane/webdata.php', server.url), { headers: { Origin: origin } });
      await res.arrayBuffer();
      expect(res.headers.get('vary')?.split(/,\s*/)).toContain('Origin');
    }
  });
});

describe('a data service on another host', () => {
  const built = mkdtempSync(join(tmpdir(), 'tolvane-headers-origin-'));
  afterAll(() => rmSync(built, { recursive: true, force: true }));

  it('is allowed in connect-src when the build named it', async () => {
    writeFileSync(join(built, SERVICE_ORIGIN_FILE), 'https://data.tolvane1988.de\n');
    server = await startAppServer({ root: built });
    const res = await fetch(server.url);
    await res.arrayBuffer();
    expect(res.headers.get('content-security-policy')).toContain("; connect-src 'self' https://data.tolvane1988.de; ");
  });

  it('stops the start when the file holds no origin', async () => {
    writeFileSync(join(built, SERVICE_ORIGIN_FILE), 'https://data.tolvane1988.de/pfad; script-src *\n');
    await expect(startAppServer({ root: built })).rejects.toThrow(`${SERVICE_ORIGIN_FILE}: erwartet wird ein Ursprung`);
  });
});

describe("the README's nginx example", () => {
  it('sets the same headers as the service in each server, the service’s copies hidden, HSTS, and no version', () => {
    const readme = readFileSync('README.md', 'utf8');
    const nginx = readme.slice(readme.indexOf('```nginx'), readme.indexOf('```', readme.indexOf('```nginx') + 3));
    expect(nginx).toMatch(/^server_tokens off;$/m);
    const servers = nginx.split(/^server \{$/m).slice(1);
    expect(servers).toHaveLength(2);
    for (const server of servers) {
      const added = Object.fromEntries([...server.matchAll(/add_header (\S+) "(.*)" always;/g)].map((m) => [m[1], m[2]]));
      const { 'Strict-Transport-Security': hsts, ...rest } = added;
      expect(rest).toEqual(securityHeaders());
      expect(hsts).toMatch(/^max-age=\d{8,}/);
    }
    const hidden = [...servers[0]!.matchAll(/proxy_hide_header (\S+);/g)].map((m) => m[1]);
    expect(hidden.sort()).toEqual(Object.keys(securityHeaders()).sort());
  });
});
