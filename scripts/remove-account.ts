// Removes an account from the data service's accounts file (a name in any case).
//
//   npx tsx scripts/remove-account.ts [--accounts accounts.txt] <user name>
import { removeAccount } from '../server/accountCommands.ts';
import { accountArgs, report } from './accountTools.ts';

const { file, user } = accountArgs('npx tsx scripts/remove-account.ts [--accounts <Datei>] <Benutzername>', true);
await report(removeAccount(file, user!));
