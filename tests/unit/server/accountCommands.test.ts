/*
 * Calls the account commands directly on files in a temporary folder and checks what is left in
 * them when something else changes the same file. A test writes its starting accounts with
 * `accountsFile`, runs a command, and reads the names back with `users`. `typing` is what makes
 * the overlap: it runs a second change while the first command is waiting for its password.
 * Further tests put a lock file beside the accounts by hand, start several changes at once, and
 * try names that must be refused.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addAccount, changePassword, Refusal, removeAccount, type PasswordChoice } from '../../../server/accountCommands.ts';
import { accountLine } from '../../../server/accounts.ts';
import { accountUsers, readAccountLines } from '../../../server/accountsFile.ts';
import { lockFileOf } from '../../../server/fileLock.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-account-commands-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 18 characters, above the minimum of 12 for a new password.
 */
const PASSWORD = 'zwölf-Zeichen-lang';
let files = 0;
/**
 * The counter gives each call a file of its own, and with it a lock of its own, so no test sees
 * another's changes. Promise.all returns the lines in the order of `users`, whichever hash is
 * ready first.
 */
async function accountsFile(...users: string[]): Promise<string> {
  const file = join(dir, `accounts-${files++}.txt`);
  writeFileSync(file, (await Promise.all(users.map((u) => accountLine(u, PASSWORD)))).map((l) => `${l}\n`).join(''));
  return file;
}
const users = async (file: string) => accountUsers(await readAccountLines(file));

/** Types the password twice; while the first is typed, `meanwhile` runs (the organiser's page). */
const typing = (meanwhile: () => Promise<unknown>): PasswordChoice => {
  let asked = 0;
  // The first question waits until `meanwhile` has finished and only then gives the password; the
  // second answers at once. This also needs the command to ask before it takes the lock: changes
  // of one process wait for each other, so with the lock held the inner change and the outer one
  // would wait for each other for good.
  return { generate: false, questions: { ask: async () => (asked++ === 0 && (await meanwhile()), PASSWORD) } };
};
/**
 * The question gives no password here, so a change made with this choice depends on the generated
 * one.
 */
const generated = { questions: { ask: async () => undefined }, generate: true };

describe('the accounts command while the organiser’s page changes the file', () => {
  it.each([
    ['an account added meanwhile is kept', (file: string) => addAccount(file, 'bernd', generated, ''), ['anna', 'bernd', 'carla']],
    ['an account removed meanwhile stays removed', (file: string) => removeAccount(file, 'anna'), ['carla']],
  ])('%s', async (_case, page, expected) => {
    const file = await accountsFile('anna');
    // The page's change is complete before carla's password is known. Had the command written back
    // the lines it saw before asking, bernd would be lost in the first case and anna would be back
    // in the second.
    await addAccount(file, 'carla', typing(() => page(file)), '');
    expect(await users(file)).toEqual(expected);
  });

  it('gives a new password to an account that is still there, and refuses one removed meanwhile', async () => {
    const file = await accountsFile('anna', 'bernd');
    // The list below also shows that anna keeps her place at the top: her line is replaced where
    // it stands and carla's follows at the end.
    await changePassword(file, 'anna', typing(() => addAccount(file, 'carla', generated, '')));
    expect(await users(file)).toEqual(['anna', 'bernd', 'carla']);
    await expect(changePassword(file, 'bernd', typing(() => removeAccount(file, 'bernd')))).rejects.toThrow(
      `Das Konto "bernd" gibt es nicht in ${file}. Nichts geändert.`,
    );
    expect(await users(file)).toEqual(['anna', 'carla']);
  });

  it('checks the caller’s base on the lines read under the lock: a line changed meanwhile refuses the step, the other change kept', async () => {
    const file = await accountsFile('anna');
    // The whole line, hash included, and not just the name: a new password for the same user makes
    // it a different line.
    const [seen] = await readAccountLines(file);
    const asSeen = (lines: readonly string[]) => {
      if (!lines.includes(seen!)) throw new Refusal('anders als gesehen');
    };
    // The inner change gives anna a new line while the outer one is asking. `asSeen` then no
    // longer finds the old line and throws, so the password set meanwhile stays.
    await expect(changePassword(file, 'anna', typing(() => changePassword(file, 'anna', generated)), asSeen)).rejects.toThrow('anders als gesehen');
    const meanwhile = await readAccountLines(file);
    expect(meanwhile).not.toEqual([seen]);
    // `seen` is out of date by now, so removing is refused by the same check, and the file stays
    // as the inner change left it.
    await expect(removeAccount(file, 'anna', asSeen)).rejects.toThrow('anders als gesehen');
    expect(await readAccountLines(file)).toEqual(meanwhile);
  });
});

describe('the lock beside the accounts file', () => {
  it('refuses a change while a living process holds it, leaving file and lock as they were', async () => {
    const file = await accountsFile('anna');
    const before = readFileSync(file, 'utf8');
    // The parent process is alive for as long as the test runs and is not this process, so its
    // lock can't be taken for a leftover.
    writeFileSync(lockFileOf(file), `${process.ppid}\n`);
    await expect(removeAccount(file, 'anna')).rejects.toThrow(
      `${file} wird gerade anderswo geändert (von der Verwaltungsseite oder einem anderen Kontobefehl; Sperrdatei ${file}.lock von Prozess ${process.ppid}). Bitte gleich noch einmal versuchen. Nichts geändert.`,
    );
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(readFileSync(lockFileOf(file), 'utf8')).toBe(`${process.ppid}\n`);
  });

  // The holders are functions, so the pid is found only when the row runs. spawnSync returns after
  // its child has ended, which leaves the pid of a process that is gone.
  it.each([
    ['a process that is gone', () => `${spawnSync('true').pid}\n`],
    ['this process, which does not hold it (an earlier process of the same pid)', () => `${process.pid}\n`],
  ])('is taken over from %s, and removed after the change', async (_case, holder) => {
    const file = await accountsFile('anna', 'bernd');
    writeFileSync(lockFileOf(file), holder());
    expect(await removeAccount(file, 'anna')).toEqual([`Konto "anna" entfernt aus ${file} (jetzt 1 Konto).`]);
    expect(await users(file)).toEqual(['bernd']);
    expect(existsSync(lockFileOf(file))).toBe(false);
  });

  it('lets changes of one process wait for each other: both are kept', async () => {
    const file = await accountsFile('anna');
    // All three start before any has finished. If they didn't wait for each other, two could read
    // the same lines and the later write would undo the earlier. The names are sorted because the
    // order in which the changes get through is left open.
    await Promise.all([addAccount(file, 'bernd', generated, ''), addAccount(file, 'carla', generated, ''), removeAccount(file, 'anna')]);
    expect((await users(file)).sort()).toEqual(['bernd', 'carla']);
  });
});

describe('a new account', () => {
  // The limit counts bytes, not characters: "ü" takes 2 bytes in UTF-8, so 101 of them make 202
  // and are refused although they are only 101 characters.
  it.each([
    ['empty', '', 'ein Benutzername ist eine Zeile Text, nicht leer und ohne "#" am Anfang'],
    ['a comment', '#anna', 'ein Benutzername ist eine Zeile Text, nicht leer und ohne "#" am Anfang'],
    ['two lines', 'anna\nbernd', 'ein Benutzername ist eine Zeile Text, nicht leer und ohne "#" am Anfang'],
    ['over 200 bytes', 'ü'.repeat(101), 'ein Benutzername hat höchstens 200 Bytes (UTF-8)'],
  ])('with a name %s is refused before a password is asked', async (_case, name, message) => {
    const file = await accountsFile('anna');
    const asked: string[] = [];
    // Notes each prompt before answering. With `generate` false a password would have to be asked
    // for, so an empty list shows that the name was checked first.
    const choice = { generate: false, questions: { ask: async (prompt: string) => (asked.push(prompt), PASSWORD) } };
    await expect(addAccount(file, name, choice, '')).rejects.toThrow(message);
    expect(asked).toEqual([]);
    expect(await users(file)).toEqual(['anna']);
  });
});
