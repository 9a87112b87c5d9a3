// Removes an account from the data service's accounts file.
//
//   npx tsx scripts/remove-account.ts [--accounts accounts.txt] <user name>
import { accountUsers, readAccountLines, withoutAccount, writeAccountLines } from '../server/accountsFile.ts';
import { plural } from '../server/plural.ts';
import { accountArgs, fail } from './accountTools.ts';

const { file, user } = accountArgs('npx tsx scripts/remove-account.ts [--accounts <Datei>] <Benutzername>', true);
const name = user!.normalize('NFC');
const lines = await readAccountLines(file).catch((err: Error) => fail(`${file}: ${err.message}`));
if (!accountUsers(lines).includes(name)) fail(`Das Konto "${name}" gibt es nicht in ${file}. Nichts geändert.`);
const next = withoutAccount(lines, name);
await writeAccountLines(file, next).catch((err: Error) => fail(`${file}: ${err.message}`));
console.log(`Konto "${name}" entfernt aus ${file} (jetzt ${plural(accountUsers(next).length, 'Konto', 'Konten')}).`);
