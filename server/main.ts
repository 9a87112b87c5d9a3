// The app's server for the demo and the tests: the built app on 127.0.0.1.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { serveStatic } from './static.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.TOLVANE_PORT ?? '8080' },
    root: { type: 'string', default: 'dist' },
    members: { type: 'string' },
    accounts: { type: 'string' },
  },
});

const root = resolve(values.root);
const server = createServer((req, res) => {
  if (serveStatic(root, req, res)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
});
server.listen(Number(values.port), '127.0.0.1', () => {
  console.log(`Tolvane läuft auf http://127.0.0.1:${values.port}/`);
});
