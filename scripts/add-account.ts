// Adds an account to the data service's accounts file, or gives an existing one a new password.
//
//   npx tsx scripts/add-account.ts [--accounts accounts.txt] [--replace] <user name>
//
// The password is asked twice (not echoed); from a pipe, the first two lines are the password and
// its repetition. It never comes from the command line, where it would stay in the shell's
// history and the process list. An existing user is replaced only after a yes, or with --replace.
import { accountLine } from '../server/accounts.ts';
import { accountUsers, readAccountLines, withAccount, writeAccountLines } from '../server/accountsFile.ts';
import { plural } from '../server/plural.ts';
import { accountArgs, fail, Questions } from './accountTools.ts';

const { file, user, replace } = accountArgs('npx tsx scripts/add-account.ts [--accounts <Datei>] [--replace] <Benutzername>', true, true);
const name = user!.normalize('NFC');
const lines = await readAccountLines(file).catch((err: Error) => fail(`${file}: ${err.message}`));
const exists = accountUsers(lines).includes(name);
const questions = new Questions();

if (exists && !replace) {
  if (!questions.interactive) fail(`Das Konto "${name}" gibt es schon in ${file}; --replace ersetzt sein Passwort. Nichts geändert.`);
  const answer = await questions.ask(`Das Konto "${name}" gibt es schon. Passwort ersetzen? (j/n) `);
  if (!/^\s*[jy]/i.test(answer ?? '')) fail('Nichts geändert.');
}
const password = await questions.ask('Passwort: ', true);
if (!password) fail('Kein Passwort eingegeben. Nichts geändert.');
const repeated = await questions.ask('Passwort wiederholen: ', true);
questions.close();
if (repeated !== password) fail('Die beiden Passwörter stimmen nicht überein. Nichts geändert.');

let line: string;
try {
  line = await accountLine(name, password);
} catch (err) {
  fail((err as Error).message);
}
const next = withAccount(lines, name, line);
await writeAccountLines(file, next).catch((err: Error) => fail(`${file}: ${err.message}`));
console.log(`Konto "${name}" ${exists ? 'ersetzt' : 'angelegt'} in ${file} (jetzt ${plural(accountUsers(next).length, 'Konto', 'Konten')}).`);
