// The app's server for the demo: the built app and the data service on 127.0.0.1.
import { parseArgs } from 'node:util';
import { startAppServer } from './app.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.TOLVANE_PORT ?? '8080' },
    root: { type: 'string', default: 'dist' },
    members: { type: 'string' },
    accounts: { type: 'string' },
  },
});

const app = await startAppServer({ root: values.root, port: Number(values.port) });
console.log(`Tolvane läuft auf ${app.url}`);
