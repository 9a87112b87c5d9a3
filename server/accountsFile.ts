// Changes to the accounts file for the account scripts and the organiser's page. Every change
// writes the whole file (writeWhole), so that a crash leaves either the old file or the new one,
// never half a line; comments and the order of the lines are kept.
import { readFile } from 'node:fs/promises';
import { accountUser, parseAccounts } from './accounts.ts';
import { writeWhole } from './writeWhole.ts';

/** The accounts file TOLVANE_ACCOUNTS names; an empty one names none, as an option left out. */
export const accountsFileFromEnv = (env: NodeJS.ProcessEnv = process.env): string | undefined => env.TOLVANE_ACCOUNTS || undefined;

/** The accounts commands' file without --accounts: TOLVANE_ACCOUNTS, then accounts.txt in the current folder. */
export const commandAccountsFile = (env: NodeJS.ProcessEnv = process.env): string => accountsFileFromEnv(env) ?? 'accounts.txt';

/** The file's lines; none when it does not exist yet. Throws when the file is not valid. */
export async function readAccountLines(path: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  parseAccounts(text);
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

export const accountUsers = (lines: readonly string[]): string[] => lines.flatMap((l) => accountUser(l) ?? []);

/** The lines with this user's line put in place of the old one, or added at the end. */
export function withAccount(lines: readonly string[], user: string, line: string): string[] {
  const name = user.normalize('NFC');
  const at = lines.findIndex((l) => accountUser(l) === name);
  return at < 0 ? [...lines, line] : lines.map((l, i) => (i === at ? line : l));
}

export function withoutAccount(lines: readonly string[], user: string): string[] {
  const name = user.normalize('NFC');
  return lines.filter((l) => accountUser(l) !== name);
}

export async function writeAccountLines(path: string, lines: readonly string[]): Promise<void> {
  const text = lines.map((l) => `${l}\n`).join('');
  parseAccounts(text);
  await writeWhole(path, text);
}
