// The organisers' accounts: a file of their own beside the members' accounts file, in the same
// format, so that no member's password ever opens the organiser's page.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseAccounts, type Account } from '../accounts.ts';

export const organisersFileBeside = (accountsFile: string): string => join(dirname(accountsFile), 'organisers.txt');

/** The accounts in the file, read at each login (a handful of lines); none while it does not exist. */
export async function readOrganisers(path: string): Promise<Account[]> {
  try {
    return parseAccounts(await readFile(path, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw new Error(`${path}: ${(err as Error).message}`, { cause: err });
  }
}
