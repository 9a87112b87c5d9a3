// Adds an account to the data service's accounts file, or gives an existing one a new password.
//
//   npx tsx scripts/add-account.ts [--accounts accounts.txt] [--replace] <user name>
//
// The password is asked twice (not echoed); from a pipe, the first two lines are the password and
// its repetition. An existing user is replaced only after a yes, or with --replace. The
// production build's command is `node dist-server/accounts.js` (server/accountsMain.ts).
import { addAccount, changePassword } from '../server/accountCommands.ts';
import { findAccount } from '../server/accounts.ts';
import { accountUsers, readAccountLines } from '../server/accountsFile.ts';
import { Questions } from '../server/questions.ts';
import { accountArgs, fail, report } from './accountTools.ts';

const { file, user, replace } = accountArgs('npx tsx scripts/add-account.ts [--accounts <Datei>] [--replace] <Benutzername>', true, true);
const lines = await readAccountLines(file).catch((err: Error) => fail(`${file}: ${err.message}`));
const existing = findAccount(accountUsers(lines).map((u) => ({ user: u })), user!)?.user;
const questions = new Questions();
if (existing !== undefined && !replace) {
  if (!questions.interactive) fail(`Das Konto "${existing}" gibt es schon in ${file}; --replace ersetzt sein Passwort. Nichts geändert.`);
  const answer = await questions.ask(`Das Konto "${existing}" gibt es schon. Passwort ersetzen? (j/n) `);
  if (!/^\s*[jy]/i.test(answer ?? '')) fail('Nichts geändert.');
}
const choice = { questions, generate: false };
await report(existing === undefined ? addAccount(file, user!, choice, '--replace ersetzt sein Passwort') : changePassword(file, existing, choice));
