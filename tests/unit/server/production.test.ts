// The built service, as a process manager runs it: plain `node` on the one built file, away from
// the project's node_modules.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountLine } from '../../../server/accounts.ts';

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
