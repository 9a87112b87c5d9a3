import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAccounts, verifyLogin } from '../../../server/accounts.ts';
import { accountsFileFromEnv, commandAccountsFile } from '../../../server/accountsFile.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-accounts-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function run(script: string, args: string[], input = ''): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    const child = execFile(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], (error, out, err) =>
      done({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, out, err }),
    );
    child.stdin!.end(input);
  });
}

describe('the account scripts', () => {
  it('add, replace, refuse, list and remove, keeping comments and order', async () => {
    const file = join(dir, 'accounts.txt');
    writeFileSync(file, '# Konten für das Treffen\n');
    const a = ['--accounts', file];
    expect(await run('add-account', [...a, 'anna'], 'eins-eins-eins\neins-eins-eins\n')).toMatchObject({ code: 0, out: `Konto "anna" angelegt in ${file} (jetzt 1 Konto).\n` });
    expect((await run('add-account', [...a, 'Jörg'], 'zwei-zwei-zwei\nzwei-zwei-zwei\n')).out).toMatch(/angelegt .*jetzt 2 Konten/);

    const refused: [string, string[], string, RegExp][] = [
      ['a mistyped repetition', [...a, 'bernd'], 'drei-drei-drei\ndrie-drie-drie\n', /stimmen nicht überein/],
      ['an empty password', [...a, 'bernd'], '\n\n', /Kein Passwort/],
      ['a password under 12 characters', [...a, 'bernd'], 'elf Zeichen\nelf Zeichen\n', /^Zu kurz: ein Passwort hat mindestens 12 Zeichen \(dieses: 11\)/],
      ['an existing user without --replace', [...a, 'anna'], 'neu-neu-neu-neu\nneu-neu-neu-neu\n', /gibt es schon .*--replace/],
      ['an existing user in another case', [...a, 'ANNA'], 'neu-neu-neu-neu\nneu-neu-neu-neu\n', /"anna" gibt es schon/],
      ['removing a user who is not there', [...a, 'bernd'], '', /gibt es nicht/],
    ];
    const before = readFileSync(file, 'utf8');
    for (const [what, args, input, message] of refused) {
      const result = await run(what.startsWith('removing') ? 'remove-account' : 'add-account', args, input);
      expect(result.code, what).toBe(1);
      expect(result.err, what).toMatch(message);
      expect(readFileSync(file, 'utf8'), what).toBe(before);
    }

    // The name typed in NFD is the same account as the one written in NFC.
    expect((await run('add-account', [...a, '--replace', 'Jo\u0308rg'], 'neu-neu-neu-neu\nneu-neu-neu-neu\n')).out).toMatch(/"Jörg" hat ein neues Passwort .*jetzt 2 Konten/);
    const accounts = parseAccounts(readFileSync(file, 'utf8'));
    expect(await verifyLogin(accounts, 'Jörg', 'neu-neu-neu-neu')).toBe(true);
    expect(await verifyLogin(accounts, 'Jörg', 'zwei-zwei-zwei')).toBe(false);
    expect(readFileSync(file, 'utf8').split('\n').map((l) => l.split(':')[0])).toEqual(['# Konten für das Treffen', 'anna', 'Jörg', '']);

    expect((await run('list-accounts', a)).out).toBe('anna\nJörg\n');
    expect((await run('remove-account', [...a, 'Anna'])).out).toMatch(/"anna" entfernt .*jetzt 1 Konto\)/);
    expect((await run('list-accounts', a)).out).toBe('Jörg\n');
    // Written through a temporary file and a rename: nothing is left beside it.
    expect(readdirSync(dir)).toEqual(['accounts.txt']);
  }, 60_000);

  it('creates a missing file readable by its owner only, and refuses a broken one naming the line', async () => {
    const file = join(dir, 'new.txt');
    expect((await run('add-account', ['--accounts', file, 'neu'], 'zwölf Zeichen\nzwölf Zeichen\n')).code).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    writeFileSync(file, 'kaputt\n');
    const result = await run('add-account', ['--accounts', file, 'neu2'], 'zwölf Zeichen\nzwölf Zeichen\n');
    expect(result).toMatchObject({ code: 1, err: `${file}: Zeile 1: erwartet <Benutzer>:scrypt$N$r$p$Salz$Hash\n` });
  }, 20_000);
});

describe('the accounts file from TOLVANE_ACCOUNTS', () => {
  it.each([
    ['not set', undefined, undefined, 'accounts.txt'],
    ['empty, as not set', '', undefined, 'accounts.txt'],
    ['a file', '/var/lib/tolvane/accounts.txt', '/var/lib/tolvane/accounts.txt', '/var/lib/tolvane/accounts.txt'],
  ])('%s: the service takes %s, the commands %s', (_case, value, service, command) => {
    const env = value === undefined ? {} : { TOLVANE_ACCOUNTS: value };
    expect([accountsFileFromEnv(env), commandAccountsFile(env)]).toEqual([service, command]);
  });
});
