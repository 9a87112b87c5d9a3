// What the accounts command does to the accounts file, for the production command
// (accountsMain.ts), the developers' scripts and the organiser's page alike. Each step either
// changes the file and says so in lines for the organiser, or throws a Refusal naming why, with
// the file unchanged. A step reads the file again under its lock before it writes, so that a
// change the other process made while a password was typed is kept.
import { accountLine, findAccount, foldName, generatePassword, GENERATED_BITS, passwordProblem, userNameProblem } from './accounts.ts';
import { accountUsers, readAccountLines, withAccount, withoutAccount, writeAccountLines } from './accountsFile.ts';
import { LockHeld, withFileLock } from './fileLock.ts';
import { plural } from './plural.ts';
import type { Questions } from './questions.ts';

/** One line saying why nothing was changed. */
export class Refusal extends Error {}

const NOTHING = 'Nichts geändert.';
const count = (lines: readonly string[]) => plural(accountUsers(lines).length, 'Konto', 'Konten');

async function read(file: string): Promise<string[]> {
  return readAccountLines(file).catch((err: Error) => {
    throw new Refusal(`${file}: ${err.message}`);
  });
}

async function write(file: string, lines: readonly string[]): Promise<void> {
  await writeAccountLines(file, lines).catch((err: Error) => {
    throw new Refusal(`${file}: ${err.message}`);
  });
}

/** The lines that `next` makes of the file as it is now, written under the file's lock. */
async function change(file: string, next: (lines: string[]) => string[]): Promise<string[]> {
  try {
    return await withFileLock(file, async () => {
      const lines = next(await read(file));
      await write(file, lines);
      return lines;
    });
  } catch (err) {
    if (err instanceof Refusal) throw err;
    if (err instanceof LockHeld) {
      const by = err.pid === undefined ? '' : ` von Prozess ${err.pid}`;
      throw new Refusal(
        `${file} wird gerade anderswo geändert (von der Verwaltungsseite oder einem anderen Kontobefehl; Sperrdatei ${err.lockFile}${by}). Bitte gleich noch einmal versuchen. ${NOTHING}`,
      );
    }
    throw new Refusal(`${file}: ${(err as Error).message}`);
  }
}

/** The stored name that this one means, as a login finds it. */
const storedName = (lines: readonly string[], user: string) => findAccount(accountUsers(lines).map((u) => ({ user: u })), user)?.user;

/** The stored name of this account; refuses a name that is not there. */
function stored(file: string, lines: readonly string[], user: string): string {
  const existing = storedName(lines, user);
  if (existing === undefined) throw new Refusal(`Das Konto "${user.normalize('NFC')}" gibt es nicht in ${file}. ${NOTHING}`);
  return existing;
}

export interface PasswordChoice {
  // Only asking: the organiser's page answers with a password it made itself.
  questions: Pick<Questions, 'ask'>;
  /** Makes one instead of asking, shown once. */
  generate: boolean;
}

/** The new password and the lines that show it, if it was made here. */
async function newPassword({ questions, generate }: PasswordChoice, user: string): Promise<{ password: string; shown: string[] }> {
  if (generate) {
    const password = generatePassword();
    return { password, shown: [`Passwort für "${user}" (${GENERATED_BITS} Bit Zufall; wird nur jetzt angezeigt): ${password}`] };
  }
  const password = await questions.ask('Passwort: ', true);
  if (!password) throw new Refusal(`Kein Passwort eingegeben. ${NOTHING}`);
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(`Zu kurz: ${problem}; --generate macht eines. ${NOTHING}`);
  const repeated = await questions.ask('Passwort wiederholen: ', true);
  if (repeated !== password) throw new Refusal(`Die beiden Passwörter stimmen nicht überein. ${NOTHING}`);
  return { password, shown: [] };
}

/**
 * Asks for the password, then puts the account's line into the file as it is by then; `still`
 * refuses what another change made meanwhile.
 */
async function setPassword(file: string, user: string, choice: PasswordChoice, still: (lines: readonly string[]) => void, done: string): Promise<string[]> {
  const { password, shown } = await newPassword(choice, user);
  let line: string;
  try {
    line = await accountLine(user, password);
  } catch (err) {
    throw new Refusal((err as Error).message);
  }
  const next = await change(file, (lines) => (still(lines), withAccount(lines, user, line)));
  return [...shown, `Konto "${user}" ${done} in ${file} (jetzt ${count(next)}).`];
}

/**
 * A new account. A name that differs from an existing one in case alone is that account's:
 * `hint` says what to do then.
 */
export async function addAccount(file: string, user: string, choice: PasswordChoice, hint: string): Promise<string[]> {
  const name = user.normalize('NFC');
  // Before the passwords are typed, not after.
  const problem = userNameProblem(name);
  if (problem) throw new Refusal(problem);
  const absent = (lines: readonly string[]) => {
    const existing = accountUsers(lines).find((u) => foldName(u) === foldName(name));
    if (existing === undefined) return;
    const same = existing === name ? '' : ` (Groß- und Kleinschreibung zählen nicht: "${name}" wäre dasselbe Konto)`;
    throw new Refusal(`Das Konto "${existing}" gibt es schon in ${file}${same}; ${hint}. ${NOTHING}`);
  };
  absent(await read(file));
  return setPassword(file, name, choice, absent, 'angelegt');
}

/**
 * Refuses, under the lock, a change whose caller saw the file otherwise (the organiser's page
 * checks the account's line it showed): only there is no other change in between.
 */
export type BaseCheck = (lines: readonly string[]) => void;

/** A new password for an existing account, named in any case. */
export async function changePassword(file: string, user: string, choice: PasswordChoice, check?: BaseCheck): Promise<string[]> {
  const existing = stored(file, await read(file), user);
  const still = (lines: readonly string[]) => {
    if (stored(file, lines, existing) !== existing) throw new Refusal(`Das Konto "${existing}" gibt es nicht in ${file}. ${NOTHING}`);
    check?.(lines);
  };
  return setPassword(file, existing, choice, still, 'hat ein neues Passwort');
}

export async function removeAccount(file: string, user: string, check?: BaseCheck): Promise<string[]> {
  let existing = '';
  const next = await change(file, (lines) => {
    existing = stored(file, lines, user);
    check?.(lines);
    return withoutAccount(lines, existing);
  });
  return [`Konto "${existing}" entfernt aus ${file} (jetzt ${count(next)}).`];
}

export async function listAccounts(file: string): Promise<string[]> {
  return accountUsers(await read(file));
}
