// Lists the user names of the data service's accounts file, one a line.
//
//   npx tsx scripts/list-accounts.ts [--accounts accounts.txt]
import { listAccounts } from '../server/accountCommands.ts';
import { accountArgs, report } from './accountTools.ts';

const { file } = accountArgs('npx tsx scripts/list-accounts.ts [--accounts <Datei>]', false);
await report(listAccounts(file));
