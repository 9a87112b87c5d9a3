// Lists the user names of the data service's accounts file, one a line.
//
//   npx tsx scripts/list-accounts.ts [--accounts accounts.txt]
import { accountUsers, readAccountLines } from '../server/accountsFile.ts';
import { accountArgs, fail } from './accountTools.ts';

const { file } = accountArgs('npx tsx scripts/list-accounts.ts [--accounts <Datei>]', false);
const lines = await readAccountLines(file).catch((err: Error) => fail(`${file}: ${err.message}`));
for (const user of accountUsers(lines)) console.log(user);
