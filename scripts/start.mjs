// npm start: installs what is missing, builds the app and serves it with the demo data service.
//
//   npm start                 http://127.0.0.1:8080/
//   npm start -- --port 9000  (or TOLVANE_PORT=9000 npm start)
//
// Plain Node, no dependencies: it runs before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { port: { type: 'string', default: process.env.TOLVANE_PORT ?? '8080' } } });

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed` + (result.error ? `: ${result.error.message}` : ''));
    process.exit(result.status ?? 1);
  }
}

run(process.execPath, [join(root, 'scripts', 'setup.mjs')]);

console.log('Baue die App ...');
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'vite.organiser.config.ts', '--logLevel', 'warn']);

const demo = JSON.parse(readFileSync(join(root, 'server', 'demo', 'demo-account.json'), 'utf8'));
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--port', values.port, '--members', 'server/demo/members.csv', '--accounts', 'server/demo/accounts.txt'],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('http://')) {
    announced = true;
    console.log(`\nDemo-Zugang für "Update":  Benutzer ${demo.user}  Passwort ${demo.password}`);
    console.log('Beenden mit Strg+C.');
  }
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
