// What the developers' account scripts share: the accounts file's path from the command line.
// They do what the production command (server/accountsMain.ts) does, through the same steps.
import { parseArgs } from 'node:util';
import { Refusal } from '../server/accountCommands.ts';
import { commandAccountsFile } from '../server/accountsFile.ts';

export interface AccountArgs {
  file: string;
  user?: string;
  replace: boolean;
}

/** `[--accounts <file>] [--replace] [<user name>]`; the file defaults to TOLVANE_ACCOUNTS (unless empty), then accounts.txt. */
export function accountArgs(usage: string, wantsUser: boolean, replace = false): AccountArgs {
  try {
    const { values, positionals } = parseArgs({
      allowPositionals: true,
      options: {
        accounts: { type: 'string', default: commandAccountsFile() },
        ...(replace ? { replace: { type: 'boolean', default: false } } : {}),
      },
    });
    if (positionals.length !== (wantsUser ? 1 : 0)) throw new Error('');
    return { file: values.accounts as string, user: positionals[0], replace: values.replace === true };
  } catch {
    fail(`Aufruf: ${usage}`, 2);
  }
}

export function fail(line: string, code = 1): never {
  console.error(line);
  process.exit(code);
}

/** Prints what a step says, or its refusal, and ends. */
export async function report(step: Promise<string[]>): Promise<never> {
  try {
    for (const line of await step) console.log(line);
  } catch (err) {
    fail(err instanceof Refusal ? err.message : (err as Error).message);
  }
  process.exit(0);
}
