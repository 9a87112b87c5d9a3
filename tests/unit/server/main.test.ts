import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { accountLine } from '../../../server/accounts.ts';
import { FIELD_NAMES } from '../../../server/members.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const accounts = join(dir, 'accounts.txt');
writeFileSync(accounts, `${await accountLine('klasse', 'geheim')}\n`);
const CP1252 = 'tests/unit/server/fixtures/members-excel-cp1252.csv';
const root = join(dir, 'dist');
mkdirSync(root);
writeFileSync(join(root, 'index.html'), '<!doctype html>');

const start = (args: string[]) =>
  new Promise<{ code: number | null; err: string }>((done) =>
    execFile(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { timeout: 20_000 }, (error, _out, err) =>
      done({ code: error ? (error.code as number) : 0, err }),
    ),
  );

describe('the start of the data service', () => {
  it('says how many members and accounts it read, and in which encoding', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--root', root, '--members', CP1252, '--accounts', accounts], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const line = await new Promise<string>((done) => createInterface({ input: child.stdout! }).once('line', done));
    child.kill();
    expect(line).toMatch(new RegExp(`^Tolvane läuft auf http://127\\.0\\.0\\.1:\\d+/ \\(6 Mitglieder aus ${CP1252}, windows-1252; 1 Konto aus ${accounts}\\)$`));
  }, 20_000);

  it('names the accounts of an older file that differ only in case, and counts the rows the app cannot use', async () => {
    const twins = join(dir, 'twins.txt');
    writeFileSync(twins, `${await accountLine('Anna', 'erste')}\n${await accountLine('anna', 'zweite')}\n`);
    const members = join(dir, 'members.csv');
    writeFileSync(members, `${FIELD_NAMES.join(';')}\nWeiß;;;;;;;10 A;;;ja;;\n`);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--root', root, '--members', members, '--accounts', twins], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    await new Promise<void>((done) => createInterface({ input: child.stdout! }).on('line', (line) => (lines.push(line), line.startsWith('Tolvane läuft') && done())));
    child.kill();
    expect(lines.map((l) => l.replace(/^\S+Z /, '').replace(/:\d+\//, ':…/'))).toEqual([
      `${members}: Zeile 2: Klasse "10 A" ist keine von 10a–10f (gemeint ist wohl 10a), das Mitglied steht in keiner Klassenliste; Dabei "ja" ist weder 1 noch 0 noch leer und gilt als nicht gesetzt`,
      `${twins}: "Anna" und "anna" unterscheiden sich nur in Groß- und Kleinschreibung; sie melden sich nur in genau dieser Schreibweise an`,
      `Tolvane läuft auf http://127.0.0.1:…/ (1 Mitglied aus ${members}, UTF-8, 1 Zeile mit unbekannter Klasse, 1 Zeile mit unbekanntem Wert in Dabei/NichtDabei/Bestaetigt; 2 Konten aus ${twins})`,
    ]);
  }, 20_000);

  it('stops with one line for each fault, never a stack trace', async () => {
    const busy = createServer().listen(0, '127.0.0.1');
    await new Promise((done) => busy.once('listening', done));
    const port = (busy.address() as { port: number }).port;
    const broken = join(dir, 'broken.csv');
    writeFileSync(broken, 'Name;Vorname\nA;B\n');
    const badKey = join(dir, 'bad.key');
    writeFileSync(badKey, 'geheim\n', { mode: 0o600 });
    const openKey = join(dir, 'open.key');
    writeFileSync(openKey, `${Buffer.alloc(32).toString('base64')}\n`, { mode: 0o644 });
    const fifo = join(dir, 'fifo.key');
    execFileSync('mkfifo', ['-m', '600', fifo]);
    const cases: [string, string[], RegExp][] = [
      ['a busy port', ['--port', String(port)], new RegExp(`^Port ${port} ist schon belegt .*--port <Nummer>$`)],
      ['a port that is no number', ['--port', '80a'], /^--port braucht eine Portnummer/],
      ['a member file that does not fit', ['--members', broken], new RegExp(`^${broken}: Zeile 1: in der Kopfzeile fehlen die Spalten Strasse, PLZ`)],
      ['a missing member file', ['--members', join(dir, 'none.csv')], new RegExp(`^${dir}/none.csv: ENOENT`)],
      ['a trusted proxy that is no address', ['--trusted-proxy', 'proxy.example'], /^--trusted-proxy braucht die IP-Adresse/],
      ['an origin with a path', ['--allow-origin', 'https://app.example.de/'], /^--allow-origin braucht einen Ursprung/],
      ['a cookie key file that holds no key', ['--secret-file', badKey], new RegExp(`^${badKey}: kein Schlüssel \\(`)],
      ['a cookie key file others can read', ['--secret-file', openKey], new RegExp(`^${openKey}: .*\\(Modus 644\\); chmod 600 ${openKey}$`)],
      ['a FIFO as the cookie key file, without waiting for a writer', ['--secret-file', fifo], new RegExp(`^${fifo}: ist keine gewöhnliche Datei`)],
      ['an unknown option', ['--prot', '80'], /^Unknown option '--prot'.*Optionen: --members/],
      ['a folder that holds no built app', ['--root', dir], new RegExp(`^${dir}/index.html fehlt: --root muss den gebauten App-Ordner nennen`)],
    ];
    const missing: [string, string[], RegExp][] = [
      ['no member file', ['--accounts', accounts], /^Es fehlt --members <Mitgliederdatei> \(oder TOLVANE_MEMBERS\); ohne startet Tolvane nicht\.$/],
      ['neither file', [], /^Es fehlt --members <Mitgliederdatei> \(oder TOLVANE_MEMBERS\) und --accounts <Kontendatei> \(oder TOLVANE_ACCOUNTS\);/],
    ];
    try {
      const results = await Promise.all([
        ...cases.map(([, args]) => start(['--root', root, '--members', CP1252, '--accounts', accounts, ...args])),
        ...missing.map(([, args]) => start(['--root', root, ...args])),
      ]);
      cases.push(...missing);
      results.forEach(({ code, err }, i) => {
        const [what, , message] = cases[i]!;
        expect(code, what).toBe(1);
        expect(err.trimEnd().split('\n'), what).toHaveLength(1);
        expect(err.trimEnd(), what).toMatch(message);
      });
    } finally {
      busy.close();
    }
  }, 30_000);
});
