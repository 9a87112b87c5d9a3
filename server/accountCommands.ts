// What the accounts command does to the accounts file, for the production command
// (accountsMain.ts) and the developers' scripts alike. Each step either changes the file and
// says so in lines for the organiser, or throws a Refusal naming why, with the file unchanged.
import { accountLine, findAccount, foldName, generatePassword, GENERATED_BITS, passwordProblem } from './accounts.ts';
import { accountUsers, readAccountLines, withAccount, withoutAccount, writeAccountLines } from './accountsFile.ts';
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

/** The stored name that this one means, as a login finds it. */
const storedName = (lines: readonly string[], user: string) => findAccount(accountUsers(lines).map((u) => ({ user: u })), user)?.user;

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

async function setPassword(file: string, lines: string[], user: string, choice: PasswordChoice, done: string): Promise<string[]> {
  const { password, shown } = await newPassword(choice, user);
  let line: string;
  try {
    line = await accountLine(user, password);
  } catch (err) {
    throw new Refusal((err as Error).message);
  }
  const next = withAccount(lines, user, line);
  await write(file, next);
  return [...shown, `Konto "${user}" ${done} in ${file} (jetzt ${count(next)}).`];
}

/**
 * A new account. A name that differs from an existing one in case alone is that account's:
 * `hint` says what to do then.
 */
export async function addAccount(file: string, user: string, choice: PasswordChoice, hint: string): Promise<string[]> {
  const lines = await read(file);
  const name = user.normalize('NFC');
  const existing = accountUsers(lines).find((u) => foldName(u) === foldName(name));
  if (existing !== undefined) {
    const same = existing === name ? '' : ` (Groß- und Kleinschreibung zählen nicht: "${name}" wäre dasselbe Konto)`;
    throw new Refusal(`Das Konto "${existing}" gibt es schon in ${file}${same}; ${hint}. ${NOTHING}`);
  }
  return setPassword(file, lines, name, choice, 'angelegt');
}

/** A new password for an existing account, named in any case. */
export async function changePassword(file: string, user: string, choice: PasswordChoice): Promise<string[]> {
  const lines = await read(file);
  const existing = storedName(lines, user);
  if (existing === undefined) throw new Refusal(`Das Konto "${user.normalize('NFC')}" gibt es nicht in ${file}. ${NOTHING}`);
  return setPassword(file, lines, existing, choice, 'hat ein neues Passwort');
}

export async function removeAccount(file: string, user: string): Promise<string[]> {
  const lines = await read(file);
  const existing = storedName(lines, user);
  if (existing === undefined) throw new Refusal(`Das Konto "${user.normalize('NFC')}" gibt es nicht in ${file}. ${NOTHING}`);
  const next = withoutAccount(lines, existing);
  await write(file, next);
  return [`Konto "${existing}" entfernt aus ${file} (jetzt ${count(next)}).`];
}

export async function listAccounts(file: string): Promise<string[]> {
  return accountUsers(await read(file));
}
