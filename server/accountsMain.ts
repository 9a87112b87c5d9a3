// The accounts command of the production build: `node dist-server/accounts.js`, plain Node on the
// built folder, nothing installed. Run it as the service's user, so the file stays theirs.
//
//   node dist-server/accounts.js [--accounts <file>] add [--generate] <user name>
//   node dist-server/accounts.js [--accounts <file>] passwd [--generate] <user name>
//   node dist-server/accounts.js [--accounts <file>] remove <user name>
//   node dist-server/accounts.js [--accounts <file>] list
//
// With --organiser, each command acts on the organisers' accounts (organisers.txt beside the
// accounts file), which open the organiser's page and nothing else.
//
// The file defaults to TOLVANE_ACCOUNTS (an empty one counts as none), then accounts.txt.
// Passwords are asked twice (hidden), or read as two lines from a pipe; never from the command
// line, where the shell's history and the process list would keep them.
import { parseArgs } from 'node:util';
import { addAccount, changePassword, listAccounts, Refusal, removeAccount } from './accountCommands.ts';
import { commandAccountsFile } from './accountsFile.ts';
import { Questions } from './questions.ts';
import { organisersFileBeside } from './organiser/organisersFile.ts';

const USAGE = [
  'Aufruf: node dist-server/accounts.js [--accounts <Datei>] [--organiser] <Befehl>',
  '  add [--generate] <Benutzername>     legt ein Konto an (Passwort zweimal, oder --generate macht eines)',
  '  passwd [--generate] <Benutzername>  gibt einem Konto ein neues Passwort',
  '  remove <Benutzername>               entfernt ein Konto',
  '  list                                nennt die Benutzernamen, einen je Zeile',
  'Mit --organiser gilt der Befehl den Konten der Verwaltungsseite (organisers.txt neben der Kontendatei).',
].join('\n');

/** Each command: whether it names a user, whether it takes --generate, and what it does. */
const COMMANDS: Record<string, { user: boolean; generate: boolean; run(file: string, user: string, generate: boolean): Promise<string[]> }> = {
  add: { user: true, generate: true, run: (file, user, generate) => addAccount(file, user, { questions: new Questions(), generate }, 'ein neues Passwort gibt "passwd"') },
  passwd: { user: true, generate: true, run: (file, user, generate) => changePassword(file, user, { questions: new Questions(), generate }) },
  remove: { user: true, generate: false, run: (file, user) => removeAccount(file, user) },
  list: { user: false, generate: false, run: (file) => listAccounts(file) },
};

function fail(line: string, code: number): never {
  console.error(line);
  process.exit(code);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      accounts: { type: 'string', default: commandAccountsFile() },
      generate: { type: 'boolean', default: false },
      organiser: { type: 'boolean', default: false },
    },
  });
} catch (err) {
  fail(`${(err as Error).message}\n${USAGE}`, 2);
}
const [name = '', user, ...rest] = parsed.positionals;
const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name]! : undefined;
if (!command || (user !== undefined) !== command.user || rest.length || (parsed.values.generate && !command.generate)) fail(USAGE, 2);

try {
  const file = parsed.values.organiser ? organisersFileBeside(parsed.values.accounts) : parsed.values.accounts;
  for (const line of await command.run(file, user ?? '', parsed.values.generate)) console.log(line);
  process.exit(0);
} catch (err) {
  fail(err instanceof Refusal ? err.message : `Fehler: ${(err as Error).message}`, 1);
}
