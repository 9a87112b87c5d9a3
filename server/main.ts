// The app's server: the built app and the data service on one origin.
//
//   node dist-server/main.js --members <members.csv> --accounts <accounts.txt> [--port 8080] [--root dist]
//                      [--host 127.0.0.1] [--trusted-proxy <address>]... [--allow-origin <origin>]...
//                      [--secret-file <file>]
//
// (built by `npm run build`; from the sources: `npx tsx server/main.ts ...`). Options can also
// come from the environment: TOLVANE_MEMBERS, TOLVANE_ACCOUNTS, TOLVANE_PORT. Every fault of the
// start is one line on stderr and exit code 1, never a stack trace. SIGTERM or SIGINT (Ctrl+C)
// stop it: nothing new is accepted, answers under way are finished for up to 5 s, exit code 0.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { caseTwins, parseAccounts, type Account } from './accounts.ts';
import { accountsFileFromEnv } from './accountsFile.ts';
import { startAppServer } from './app.ts';
import { describeMembers } from './members.ts';
import { countProblems } from './memberChecks.ts';
import { watchMembers } from './watchMembers.ts';
import { plural } from './plural.ts';
import { faultLine, watchFile } from './watchedFile.ts';
import { createLoginRefusalGate, createWebdataHandler } from './webdata.ts';
import { createDeviceCookies, keyFileBeside, loadCookieKey } from './deviceCookies.ts';
import { createScryptPool } from './scryptPool.ts';
import { createThrottle, DEFAULT_THROTTLE } from './throttle.ts';
import { organiserHandler } from './organiser/organiserMain.ts';

function stop(line: string): never {
  console.error(line);
  process.exit(1);
}

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

let values;
try {
  ({ values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.TOLVANE_PORT ?? '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      root: { type: 'string', default: 'dist' },
      // No defaults: the demo's files, whose login is public, must never stand in for the real ones.
      members: { type: 'string', default: process.env.TOLVANE_MEMBERS || undefined },
      accounts: { type: 'string', default: accountsFileFromEnv() },
      'trusted-proxy': { type: 'string', multiple: true, default: [] },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      'secret-file': { type: 'string' },
    },
  }));
} catch (err) {
  stop(`${(err as Error).message}. Optionen: --members, --accounts, --port, --host, --root, --trusted-proxy, --allow-origin, --secret-file`);
}

const missing = [
  values.members === undefined && '--members <Mitgliederdatei> (oder TOLVANE_MEMBERS)',
  values.accounts === undefined && '--accounts <Kontendatei> (oder TOLVANE_ACCOUNTS)',
].filter((m) => m !== false);
if (missing.length) stop(`Es fehlt ${missing.join(' und ')}; ohne startet Tolvane nicht.`);
const membersFile = values.members!;
const accountsFile = values.accounts!;

const port = Number(values.port);
if (!/^\d+$/.test(values.port) || port > 65535) stop(`--port braucht eine Portnummer von 0 bis 65535, nicht "${values.port}"`);
for (const proxy of values['trusted-proxy']) {
  if (!isIP(proxy)) stop(`--trusted-proxy braucht die IP-Adresse des Reverse-Proxys (z. B. 127.0.0.1), nicht "${proxy}"`);
}
for (const origin of values['allow-origin']) {
  let parsed: URL | undefined;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    stop(`--allow-origin braucht einen Ursprung wie https://app.example.de (Schema, Host, evtl. Port, ohne "/" am Ende), nicht "${origin}"`);
  }
}

let members: Awaited<ReturnType<typeof watchMembers>>;
let accounts: Awaited<ReturnType<typeof watchFile<Account[]>>>;
let cookieKey: Buffer;
const index = join(resolve(values.root), 'index.html');
if (!existsSync(index)) stop(`${index} fehlt: --root muss den gebauten App-Ordner nennen (npm run build schreibt ihn nach dist/)`);
try {
  cookieKey = await loadCookieKey(values['secret-file'] ?? keyFileBeside(accountsFile));
  members = await watchMembers(membersFile, log);
  accounts = await watchFile(accountsFile, {
    parse: (bytes) => parseAccounts(new TextDecoder().decode(bytes)),
    describe: (list) => plural(list.length, 'Konto', 'Konten'),
    warnings: (list) => {
      const twins = caseTwins(list).map((group) => group.map((n) => `"${n}"`).join(' und '));
      return twins.length ? [`${twins.join(', ')} unterscheiden sich nur in Groß- und Kleinschreibung; sie melden sich nur in genau dieser Schreibweise an`] : [];
    },
    log,
  });
} catch (err) {
  stop(faultLine(err));
}

// One throttle, one refusal gate and one scrypt pool for the members' logins and the organisers'.
const throttle = createThrottle(DEFAULT_THROTTLE);
const refusals = createLoginRefusalGate();
const derive = createScryptPool().derive;
const organiser = await organiserHandler({
  membersFile,
  accountsFile,
  members,
  login: { throttle, refusals, cookieKey, derive },
  trustedProxies: values['trusted-proxy'],
  log,
});
const webdata = createWebdataHandler({
  members: async () => members.current().members,
  accounts: async () => accounts.current(),
  throttle,
  refusals,
  trustedProxies: values['trusted-proxy'],
  allowOrigins: values['allow-origin'],
  log,
  cookies: createDeviceCookies(cookieKey),
  derive,
  updated: (user, count) => organiser.updates.record(user, count),
});
let app;
try {
  app = await startAppServer({
    root: values.root,
    port,
    host: values.host,
    allowOrigins: values['allow-origin'],
    organiser: organiser.handler,
    webdata,
    log,
  });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') stop(`Port ${port} ist schon belegt (läuft Tolvane schon?). Einen anderen Port wählen: --port <Nummer>`);
  if (code === 'EACCES') stop(`Port ${port} darf dieser Benutzer nicht öffnen. Einen Port über 1023 wählen: --port <Nummer>`);
  stop(`Start fehlgeschlagen: ${faultLine(err)}`);
}
const list = members.current();
console.log(
  `Tolvane läuft auf ${app.url} (${describeMembers(list.members)} aus ${membersFile}, ${[list.encoding, ...countProblems(list.problems)].join(', ')}; ` +
    `${plural(accounts.current().length, 'Konto', 'Konten')} aus ${accountsFile})`,
);

// The login benchmark (scripts/loginBench.ts) starts the service with an IPC channel and asks
// it for the throttle's figures and the heap, which no request can see.
if (process.send) {
  process.on('message', (message) => message === 'throttle' && process.send!({ throttle: throttle.size(), heapUsed: process.memoryUsage().heapUsed }));
}

/** How long answers under way may take after a stop signal. */
const STOP_GRACE_MS = 5000;
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: keine neuen Anfragen mehr, laufende werden beendet`);
    void app.stop(STOP_GRACE_MS).then((cut) => {
      webdata.flushCounts();
      organiser.handler.flushCounts();
      log(cut ? `nach ${STOP_GRACE_MS / 1000} s ${plural(cut, 'Verbindung', 'Verbindungen')} abgebrochen; beendet` : 'alle Antworten gesendet; beendet');
      process.exit(0);
    });
  });
}
