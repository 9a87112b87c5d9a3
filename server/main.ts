// The app's server: the built app and the data service on one origin, 127.0.0.1.
//
//   tsx server/main.ts --members <members.csv> --accounts <accounts.txt> [--port 8080] [--root dist]
//
// Each option can also come from the environment: TOLVANE_MEMBERS, TOLVANE_ACCOUNTS, TOLVANE_PORT.
import { parseArgs } from 'node:util';
import { parseAccounts } from './accounts.ts';
import { startAppServer } from './app.ts';
import { fileSource } from './fileSource.ts';
import { readMembers } from './members.ts';
import { createWebdataHandler } from './webdata.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.TOLVANE_PORT ?? '8080' },
    root: { type: 'string', default: 'dist' },
    members: { type: 'string', default: process.env.TOLVANE_MEMBERS ?? 'server/demo/members.csv' },
    accounts: { type: 'string', default: process.env.TOLVANE_ACCOUNTS ?? 'server/demo/accounts.txt' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not ${values.port}`);

const members = fileSource(values.members, readMembers);
const accounts = fileSource(values.accounts, parseAccounts);
// Read both once now, so that a broken file stops the start with its message.
const list = await members();
const known = await accounts();

const app = await startAppServer({
  root: values.root,
  port,
  webdata: createWebdataHandler({ members, accounts }),
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
});
console.log(`Tolvane läuft auf ${app.url} (${list.length} Mitglieder aus ${values.members}, ${known.length} Konten aus ${values.accounts})`);
