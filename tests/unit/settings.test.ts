import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings.config.ts';

const outDir = mkdtempSync(join(tmpdir(), 'tolvane-build-'));
/** A build runs vite in a process of its own: seconds on a busy machine, even one stopped by its settings. */
const BUILD_MS = 120_000;
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function build(env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) =>
    execFile(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env: { ...process.env, ...env }, timeout: BUILD_MS }, (error, out, err) =>
      done({ code: error ? (error.code as number) : 0, out, err }),
    ),
  );
}

describe('the build settings', () => {
  it('keep their defaults when unset or empty, and read what is set', () => {
    expect(readSettings({ TOLVANE_WEBSITE: '' })).toMatchObject({ baseAddress: '', requestTimeoutMs: 30000, website: 'www.tolvane1988.de' });
    expect(readSettings({ TOLVANE_BASE_ADDRESS: 'https://www.tolvane1988.de', TOLVANE_REQUEST_TIMEOUT_MS: '15000', TOLVANE_CONTACT: 'Petra Kühn' }))
      .toMatchObject({ baseAddress: 'https://www.tolvane1988.de', requestTimeoutMs: 15000, contactPerson: 'Petra Kühn' });
  });

  it.each([
    ['TOLVANE_REQUEST_TIMEOUT_MS', '30s', /positive ganze Zahl von Millisekunden/],
    ['TOLVANE_REQUEST_TIMEOUT_MS', '0', /positive ganze Zahl/],
    ['TOLVANE_REQUEST_TIMEOUT_MS', '-5', /positive ganze Zahl/],
    ['TOLVANE_REQUEST_TIMEOUT_MS', '2.5', /positive ganze Zahl/],
    ['TOLVANE_REQUEST_TIMEOUT_MS', '3000000000', /bis 2147483647/],
    ['TOLVANE_BASE_ADDRESS', '127.0.0.1:8092', /absolute http\(s\)-Adresse/],
    ['TOLVANE_BASE_ADDRESS', 'www.tolvane1988.de', /absolute http\(s\)-Adresse/],
    ['TOLVANE_BASE_ADDRESS', 'localhost:8092', /absolute http\(s\)-Adresse/],
    ['TOLVANE_BASE_ADDRESS', 'ftp://www.tolvane1988.de', /absolute http\(s\)-Adresse/],
    ['TOLVANE_BASE_ADDRESS', 'https://user:pw@www.tolvane1988.de', /weder Benutzer, Passwort/],
  ])('refuse %s=%s with one line naming it', (variable, value, reason) => {
    expect(() => readSettings({ [variable]: value })).toThrow(new RegExp(`^Einstellung ${variable}=${JSON.stringify(value).replace(/[.()]/g, '\\$&')}: `));
    expect(() => readSettings({ [variable]: value })).toThrow(reason);
  });

  it('stop the build with that line alone', async () => {
    const result = await build({ TOLVANE_REQUEST_TIMEOUT_MS: '30s' });
    expect(result.code).toBe(1);
    expect(result.err.trimEnd()).toMatch(/^Einstellung TOLVANE_REQUEST_TIMEOUT_MS="30s": [^\n]*$/);
  }, BUILD_MS);

  it('put only the app\'s own settings into the bundle, not the rest of the TOLVANE_ environment', async () => {
    const result = await build({ TOLVANE_CONTACT: 'Petra Kühn', TOLVANE_ACCOUNTS: '/srv/geheim/accounts.txt', TOLVANE_MEMBERS: '/srv/geheim/members.csv' });
    expect(result.code).toBe(0);
    const bundle = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8')).join('\n');
    expect(bundle).toContain('Petra Kühn');
    expect(bundle).not.toMatch(/geheim|TOLVANE_/);
  }, BUILD_MS);
});
