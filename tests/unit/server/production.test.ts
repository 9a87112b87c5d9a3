// The built service, as a process manager runs it: plain `node` on the one built file, away from
// the project's node_modules.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountLine, parseAccounts, verifyLogin } from '../../../server/accounts.ts';
import { API, FILE_NAME_HEADER, ORGANISER_API_PATH, SESSION_COOKIE, TOKEN_HEADER } from '../../../server/organiser/organiserPath.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const accounts = join(dir, 'accounts.txt');
const root = join(dir, 'dist');
const MEMBERS = resolve('tests/unit/server/fixtures/members-excel-cp1252.csv');

/** Larger than every buffer between the service and a client that reads slowly. */
const BIG = 40 * 1024 * 1024;

beforeAll(async () => {
  writeFileSync(accounts, `${await accountLine('klasse', 'geheim')}\n`);
  mkdirSync(root);
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'big.png'), Buffer.alloc(BIG, 1));
  await build({ configFile: 'vite.server.config.ts', logLevel: 'warn', build: { outDir: join(dir, 'server') } });
}, 30_000);

const refused = (port: string) =>
  new Promise<boolean>((done) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(false)));
    socket.once('error', () => done(true));
  });

describe('the built service', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s finishes the answer under way, accepts no more and exits 0', async (signal) => {
    const child = spawn(process.execPath, [join(dir, 'server', 'main.js'), '--port', '0', '--root', root, '--members', MEMBERS, '--accounts', accounts], {
      cwd: dir,
      env: { PATH: process.env.PATH },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    const line = await new Promise<string>((done) => createInterface({ input: child.stdout }).once('line', done));
    const url = line.match(/http:\/\/\S+\//)![0];
    const { port } = new URL(url);

    // A wrong password first: the right one then waits a second before its check.
    await (await fetch(`${url}tolvane/webdata.php?pwd=klasse&usr=falsch`)).text();
    const answer = fetch(`${url}tolvane/webdata.php?pwd=klasse&usr=geheim`).then((res) => res.text());
    // A slow client: it has the head of a large file when the signal comes, and reads on later.
    const slow = connect(Number(port), '127.0.0.1');
    slow.write('GET /big.png HTTP/1.1\r\nHost: x\r\n\r\n');
    let received = 0;
    const whole = new Promise<number>((done) => slow.on('close', () => done(received)));
    slow.on('data', (chunk: Buffer) => {
      received += chunk.length;
      slow.pause();
      setTimeout(() => slow.resume(), received < 1e6 ? 20 : 0);
    });
    await new Promise((wait) => setTimeout(wait, 300));
    const signalled = Date.now();
    child.kill(signal);
    await new Promise((wait) => setTimeout(wait, 100));
    expect(await refused(port)).toBe(true);

    expect((await answer).match(/<row>/g)).toHaveLength(6);
    expect(await whole).toBeGreaterThan(BIG);
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
    expect(err).toBe('');
    expect(out).toMatch(/alle Antworten gesendet; beendet\n$/);
  }, 20_000);
});

/** The built accounts command, as the organiser runs it: plain node, away from node_modules. */
function accountsCommand(args: string[], input = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    const child = execFile(process.execPath, [join(dir, 'server', 'accounts.js'), ...args], { cwd: dir, env: { PATH: process.env.PATH } }, (error, out, err) =>
      done({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out, err }),
    );
    child.stdin!.end(input);
  });
}

describe('the built accounts command', () => {
  it('adds, refuses, changes, generates, lists and removes', async () => {
    const file = join(dir, 'command.txt');
    const a = ['--accounts', file];
    const PASSWORD = 'zwölf Zeichen';
    expect(await accountsCommand([...a, 'add', 'Anna'], `${PASSWORD}\n${PASSWORD}\n`)).toEqual({ code: 0, out: `Konto "Anna" angelegt in ${file} (jetzt 1 Konto).\n`, err: '' });

    const refused: [string, string[], string, number, RegExp][] = [
      ['a name that differs in case alone', ['add', 'ANNA'], `${PASSWORD}\n${PASSWORD}\n`, 1, /^Das Konto "Anna" gibt es schon .*Groß- und Kleinschreibung .*"passwd"/],
      ['a password under 12 characters', ['add', 'bernd'], 'kurz\nkurz\n', 1, /^Zu kurz: ein Passwort hat mindestens 12 Zeichen \(dieses: 4\); --generate macht eines\. Nichts geändert\.\n$/],
      ['a new password for nobody', ['passwd', 'bernd'], `${PASSWORD}\n${PASSWORD}\n`, 1, /^Das Konto "bernd" gibt es nicht/],
      ['an unknown command', ['rename', 'Anna'], '', 2, /^Aufruf: node dist-server\/accounts\.js/],
      ['list with a name', ['list', 'Anna'], '', 2, /^Aufruf:/],
      ['remove with --generate', ['remove', '--generate', 'Anna'], '', 2, /^Aufruf:/],
    ];
    for (const [what, args, input, code, message] of refused) {
      const result = await accountsCommand([...a, ...args], input);
      expect(result.code, what).toBe(code);
      expect(result.err, what).toMatch(message);
    }

    const made = await accountsCommand([...a, 'passwd', '--generate', 'anna']);
    const generated = made.out.match(/^Passwort für "Anna" \(80 Bit Zufall; wird nur jetzt angezeigt\): (\S+)\nKonto "Anna" hat ein neues Passwort/)![1]!;
    const accounts = parseAccounts(readFileSync(file, 'utf8'));
    expect(await verifyLogin(accounts, 'anna', generated)).toBe(true);
    expect(await verifyLogin(accounts, 'Anna', PASSWORD)).toBe(false);
    expect((await accountsCommand([...a, 'add', '--generate', 'Bernd'])).code).toBe(0);
    expect((await accountsCommand([...a, 'list'])).out).toBe('Anna\nBernd\n');
    expect((await accountsCommand([...a, 'remove', 'bernd'])).out).toBe(`Konto "Bernd" entfernt aus ${file} (jetzt 1 Konto).\n`);
  }, 30_000);
});

describe('the built organiser’s requests', () => {
  it('an organiser made with the command signs in and a member does not; an upload is read on the built reading thread', async () => {
    const PASSWORD = 'verwaltung-1234';
    expect(await accountsCommand(['--accounts', accounts, '--organiser', 'add', 'Chefin'], `${PASSWORD}\n${PASSWORD}\n`)).toEqual({
      code: 0,
      out: `Konto "Chefin" angelegt in ${join(dir, 'organisers.txt')} (jetzt 1 Konto).\n`,
      err: '',
    });
    const child = spawn(process.execPath, [join(dir, 'server', 'main.js'), '--port', '0', '--root', root, '--members', MEMBERS, '--accounts', accounts], {
      cwd: dir,
      env: { PATH: process.env.PATH },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const line = await new Promise<string>((done) => createInterface({ input: child.stdout }).once('line', done));
      const api = `${line.match(/http:\/\/\S+\//)![0]}${ORGANISER_API_PATH.slice(1)}`;
      const login = (user: string, password: string) =>
        fetch(`${api}${API.login}`, { method: 'POST', headers: { 'Sec-Fetch-Site': 'same-origin' }, body: JSON.stringify({ user, password }) });
      expect((await login('klasse', 'geheim')).status).toBe(401);
      const signedIn = await login('chefin', PASSWORD);
      const { token } = (await signedIn.json()) as { token: string };
      const upload = await fetch(`${api}${API.upload}`, {
        method: 'POST',
        headers: { 'Sec-Fetch-Site': 'same-origin', Cookie: signedIn.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))!.split(';')[0]!, [TOKEN_HEADER]: token, [FILE_NAME_HEADER]: 'members.xlsx' },
        body: readFileSync('tests/fixtures/organiser/members.xlsx'),
      });
      expect([upload.status, ((await upload.json()) as { rows: number }).rows]).toEqual([200, 2]);
    } finally {
      child.kill('SIGTERM');
    }
  }, 30_000);
});
