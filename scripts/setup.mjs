// What `npm start` and `npm test` need before anything else runs: the npm packages of the lock file,
// and for the tests the browsers and systemd-analyze from Debian's packages. Plain Node, no dependencies: it runs before
// anything is installed.
//
//   node scripts/setup.mjs          npm packages only (npm start)
//   node scripts/setup.mjs --test   and what the tests run: the browsers, systemd-analyze (npm test)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed` + (result.error ? `: ${result.error.message}` : ''));
    process.exit(result.status ?? 1);
  }
}

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/**
 * npm records what it installed in node_modules/.package-lock.json: the install is stale when a
 * package there is missing from the lock file or has another version, or a package the lock file
 * needs on every machine (not an optional one) was not installed.
 */
function packagesStale() {
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return true;
  const wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(installed)) if (wanted[path]?.version !== entry.version) return true;
  for (const [path, entry] of Object.entries(wanted)) if (path && !entry.optional && !installed[path]) return true;
  return false;
}

if (packagesStale()) {
  console.log('Installiere die Abhängigkeiten (npm ci) ...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--test')) {
  // Command, then the Debian package that brings it.
  const needed = [
    ...(process.env.CHROMIUM_PATH ? [] : [['chromium', 'chromium']]),
    ['firefox-esr', 'firefox-esr'],
    ['WebKitWebDriver', 'webkit2gtk-driver'],
    ...(process.env.DISPLAY ? [] : [['Xvfb', 'xvfb']]),
    // Judges the README's unit without a running systemd.
    ['systemd-analyze', 'systemd'],
  ];
  const missing = needed.filter(([command]) => !has(command)).map(([, pkg]) => pkg);
  if (missing.length > 0) {
    if (process.getuid?.() === 0 && has('apt-get')) {
      console.log(`Installing ${missing.join(', ')} (apt-get) ...`);
      run('apt-get', ['update', '-qq']);
      run('apt-get', ['install', '-y', '-qq', ...missing]);
    } else {
      console.error(`The tests need these Debian packages: sudo apt-get install -y ${missing.join(' ')}`);
      process.exit(1);
    }
  }
}
