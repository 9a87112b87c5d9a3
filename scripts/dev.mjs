// npm run dev: the app from its sources with hot reload (Vite's dev server), and the demo data
// service behind it, so that "Update durchführen" works. The dev server hands the data service's
// address on to it; everything else it serves itself.
//
//   npm run dev                 http://127.0.0.1:5173/
//   npm run dev -- --port 9000
//
// Plain Node: it installs what is missing before it loads Vite.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { port: { type: 'string', default: '5173' } } });
/** The path of the data service below the app's address (the app's base address is empty: its own origin). */
const SERVICE_PATH = '/tolvane/';

const setup = spawnSync(process.execPath, [join(root, 'scripts', 'setup.mjs')], { cwd: root, stdio: 'inherit' });
if (setup.status !== 0) process.exit(setup.status ?? 1);

// The service serves a built app beside the data service and will not start without one; here
// the dev server serves the app, and the service's own folder holds only a page that says so.
const appFolder = mkdtempSync(join(tmpdir(), 'tolvane-dev-'));
writeFileSync(join(appFolder, 'index.html'), '<!doctype html><title>Tolvane</title><p>Die App liefert hier der Entwicklungsserver (npm run dev).</p>\n');

// The demo files named, not left to the service's defaults. Port 0: whichever is free; it says which.
const service = spawn(
  process.execPath,
  [
    '--import', 'tsx', 'server/main.ts', '--port', '0', '--root', appFolder,
    '--members', 'server/demo/members.csv', '--accounts', 'server/demo/accounts.txt',
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
// However this script ends, the service ends with it.
process.on('exit', () => {
  service.kill();
  rmSync(appFolder, { recursive: true, force: true });
});
service.on('exit', (code, signal) => {
  console.error(`Der Datendienst hat sich beendet (${signal ?? `Code ${code}`}).`);
  process.exit(code || 1);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    service.removeAllListeners('exit');
    service.on('exit', () => process.exit(0));
    service.kill(signal);
  });
}

const serviceUrl = await new Promise((found) => {
  let seen = '';
  service.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    seen += String(chunk);
    const url = /http:\/\/[^\s)]+/.exec(seen)?.[0];
    if (url) found(url);
  });
});

const { createServer } = await import('vite');
const vite = await createServer({
  root,
  server: { host: '127.0.0.1', port: Number(values.port), strictPort: true, proxy: { [SERVICE_PATH]: { target: serviceUrl } } },
});
try {
  await vite.listen();
} catch (err) {
  console.error(`Der Entwicklungsserver startet nicht: ${err.message}. Einen anderen Port wählen: npm run dev -- --port <Nummer>`);
  process.exit(1);
}
const demo = JSON.parse(readFileSync(join(root, 'server', 'demo', 'demo-account.json'), 'utf8'));
console.log(`\nApp mit Hot Reload: ${vite.resolvedUrls.local[0]}  (Datendienst dahinter: ${serviceUrl})`);
console.log(`Demo-Zugang für "Update":  Benutzer ${demo.user}  Passwort ${demo.password}`);
console.log('Beenden mit Strg+C.');
