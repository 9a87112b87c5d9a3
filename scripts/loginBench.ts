// The login under attack, on loopback: `npm run bench -- --only login`. Each attack runs against a
// fresh start of the built service (`node dist-server/main.js`, demo members, in a folder of its
// own the owner's account and a shared one whose password a group hands round, 127.0.0.1 as its
// trusted proxy so that each attacking request can name an address of its own), while the owner
// of `demo` logs in with the device cookie of an earlier login every 500 ms (keeping each cookie
// the answers set, as a browser does), the owner's new phone logs in without one every 2 s, and a
// visitor loads the start page every 200 ms. Printed for each attack: the owner's and the phone's
// successes and latency, the start page's latency, the service's log lines a minute, its RSS
// before, at its peak and after, and the throttle's byte count.
// LOGIN_BENCH_SCALE=0.25 shortens every attack and pause, for a quick look; it leaves out the one
// address's wrong password a minute, which needs the throttle's own minutes (at full scale it
// runs beside the others: one request every few seconds). LOGIN_BENCH_ATTACKS=<text> runs only
// the attacks whose names contain it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { accountLine } from '../server/accounts.ts';
import { DEFAULT_THROTTLE } from '../server/throttle.ts';
import { REFUSAL_PAUSE_MS } from '../server/webdata.ts';

const SCALE = Number(process.env.LOGIN_BENCH_SCALE ?? 1);
const OWNER = 'demo';
const PASSWORD = 'Owner-Passwort-1988';
const SHARED = 'klassenzugang';
const SHARED_PASSWORD = 'Alle-kennen-es-1988';
const seconds = (s: number) => Math.max(1, Math.round(s * SCALE)) * 1000;

interface Service {
  url: string;
  /** The attack's own folder: its accounts file, the cookie key and the update log beside it. */
  folder: string;
  pid: number;
  lines: string[];
  figures(): Promise<{ bytes: number; heapMb: number }>;
  stop(): Promise<void>;
}

async function writeAccounts(dir: string, ownerPassword: string): Promise<void> {
  const file = join(dir, 'accounts.txt');
  writeFileSync(`${file}.tmp`, `${await accountLine(OWNER, ownerPassword)}\n${await accountLine(SHARED, SHARED_PASSWORD)}\n`);
  renameSync(`${file}.tmp`, file);
}

/**
 * A fresh start of the service built in `dir`, in a folder of its own: the 15-minute attack runs
 * beside the others, and another's password change or update log must not reach it.
 */
async function startService(dir: string): Promise<Service> {
  const folder = mkdtempSync(join(dir, 'attack-'));
  await writeAccounts(folder, PASSWORD);
  const child: ChildProcess = spawn(
    process.execPath,
    [join(dir, 'server', 'main.js'), '--port', '0', '--root', join(dir, 'dist'), '--members', 'server/demo/members.csv',
      '--accounts', join(folder, 'accounts.txt'), '--trusted-proxy', '127.0.0.1'],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const lines: string[] = [];
  const output = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((done) => output.once('line', (line) => done(line.match(/http:\/\/\S+\//)![0])));
  output.on('line', (line) => lines.push(line));
  return {
    url,
    folder,
    pid: child.pid!,
    lines,
    figures: () =>
      new Promise((done) => {
        child.once('message', (m: { throttle: { bytes: number }; heapUsed: number }) => done({ bytes: m.throttle.bytes, heapMb: m.heapUsed / 2 ** 20 }));
        child.send('throttle');
      }),
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One GET: its time, the number of rows in its body and the cookie it sets. */
function fetchTimed(url: string, headers: Record<string, string> = {}): Promise<{ ms: number; rows: number; cookie?: string }> {
  const start = performance.now();
  return new Promise((done, fail) => {
    get(url, { agent, headers }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ ms: performance.now() - start, rows: body.split('<row>').length - 1, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] }));
    }).on('error', fail);
  });
}

const loginUrl = (service: Service, user: string, password: string) =>
  `${service.url}tolvane/webdata.php?pwd=${encodeURIComponent(user)}&usr=${encodeURIComponent(password)}`;

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Repeats `probe` every `everyMs`, the first after `fromMs`, until stopped; gives what each returned. */
function every<T>(everyMs: number, probe: () => Promise<T>, fromMs = 0): { stop(): Promise<T[]> } {
  const results: T[] = [];
  let running = true;
  let wake: () => void = () => undefined;
  const loop = (async () => {
    await new Promise<void>((done) => {
      const timer = setTimeout(done, fromMs);
      wake = () => (clearTimeout(timer), done());
    });
    while (running) {
      const next = sleep(everyMs);
      results.push(await probe());
      await next;
    }
  })();
  return {
    stop: async () => {
      running = false;
      wake();
      await loop;
      return results;
    },
  };
}

interface Counts {
  sent: number;
  answered: number;
  failed: number;
  withMembers: number;
  cookies: number;
  ms: number;
  held?: string[];
}

function attacker(config: object): Promise<Counts> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/loginAttack.ts', JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((done) => child.once('exit', () => done(JSON.parse(out || '{}') as Counts)));
}
const counted = ({ held: _, ...counts }: Counts) => JSON.stringify(counts);

interface Login {
  ms: number;
  rows: number;
  /** When it was sent, from the attack's start. */
  at: number;
}

interface Figures {
  attack: string;
  owner: Login[];
  phone: Login[];
  pageMs: number[];
  linesPerMinute: number;
  rss: [number, number, number];
  /** The JavaScript heap in use at the end, beside RSS. */
  heapMb: number;
  bytes: [number, number];
  note: string;
}

/** The owner's password (a password change changes it) and the cookie their browser holds. */
interface Owner {
  password: string;
  cookie: string;
}

/**
 * The lockout schedule: one wrong password for the owner's name from a new address shortly before
 * each check is allowed, early enough to be the attempt under way for the name when it is. The
 * attacker keeps in step by the answers' times: one after the refusals' pause was refused (nothing
 * counted), one much sooner than its wait found the name cleared by a right login.
 */
async function lockoutSchedule(service: Service, until: number): Promise<string> {
  const { baseDelayMs, maxDelayMs, maxWaitMs } = DEFAULT_THROTTLE;
  const lead = maxWaitMs! - 100;
  let failures = 0;
  let sent = 0;
  let expected = 0;
  while (Date.now() < until) {
    const { ms } = await fetchTimed(loginUrl(service, OWNER, 'falsch'), { 'X-Forwarded-For': `203.0.113.${sent++ % 250}` });
    if (ms >= REFUSAL_PAUSE_MS - 5 && ms < REFUSAL_PAUSE_MS + 25) {
      await sleep(100);
      expected = 0;
      continue;
    }
    failures = ms < expected - 300 ? 1 : failures + 1;
    const delay = Math.min(baseDelayMs * 2 ** (failures - 1), maxDelayMs);
    await sleep(Math.max(0, Math.min(delay - lead, until - Date.now())));
    expected = Math.min(delay, lead);
  }
  return `${sent} wrong passwords sent`;
}

interface RunOptions {
  /** After the attack, before the last figures. */
  quietMs?: number;
  /** Without the owner's logins with the cookie, whose right password clears the name each time. */
  phoneAlone?: boolean;
  /** The new phone's tries: every so often, from this long after the start. */
  phoneEveryMs?: number;
  phoneFromMs?: number;
}

async function run(dir: string, attack: string, act: (service: Service, owner: Owner) => Promise<string>, options: RunOptions = {}): Promise<Figures> {
  const service = await startService(dir);
  const home = { 'X-Forwarded-For': '198.51.100.7' };
  const first = await fetchTimed(loginUrl(service, OWNER, PASSWORD), home);
  if (!first.cookie || first.rows === 0) throw new Error('the owner got no device cookie');
  const owner: Owner = { password: PASSWORD, cookie: first.cookie };
  await sleep(500);
  const before = rssMb(service.pid);
  let peak = before;
  let peakBytes = 0;
  const sampler = every(100, async () => {
    peak = Math.max(peak, rssMb(service.pid));
    peakBytes = Math.max(peakBytes, (await service.figures()).bytes);
  });
  // The attack's lines: not the owner's and the visitor's own.
  const attackLines = () => service.lines.filter((l) => !/\(198\.51\.100\.[78]\)|GET \/ 200/.test(l)).length;
  const linesBefore = attackLines();
  const started = Date.now();
  const login = async (headers: Record<string, string>): Promise<Login & { cookie?: string }> => {
    const at = Date.now() - started;
    return { ...(await fetchTimed(loginUrl(service, OWNER, owner.password), headers)), at };
  };
  const ownerProbe = every(500, async () => {
    if (options.phoneAlone) return undefined;
    const r = await login({ ...home, Cookie: owner.cookie });
    // As a browser: a cookie set replaces the one before.
    if (r.cookie) owner.cookie = r.cookie;
    return r;
  });
  const phoneProbe = every(options.phoneEveryMs ?? 2000, () => login({ 'X-Forwarded-For': '198.51.100.8' }), options.phoneFromMs ?? 0);
  const page = every(200, () => fetchTimed(service.url));
  const note = await act(service, owner);
  const minutes = (Date.now() - started) / 60_000;
  const linesPerMinute = (attackLines() - linesBefore) / minutes;
  const [ownerResults, phoneResults, pageResults] = await Promise.all([ownerProbe.stop(), phoneProbe.stop(), page.stop()]);
  await sleep(options.quietMs ?? 0);
  await sampler.stop();
  const after = rssMb(service.pid);
  const { bytes: bytesAfter, heapMb } = await service.figures();
  await service.stop();
  return {
    attack,
    owner: ownerResults.filter((r) => r !== undefined),
    phone: phoneResults,
    pageMs: pageResults.map((r) => r.ms),
    linesPerMinute,
    rss: [before, peak, after],
    heapMb,
    bytes: [peakBytes, bytesAfter],
    note,
  };
}

const f0 = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(0));
const f1 = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(1));
const within1s = (logins: Login[]) => (logins.length ? `${logins.filter((r) => r.rows > 0 && r.ms < 1000).length}/${logins.length}` : '–');
const share = (logins: Login[]) => `${f1((100 * logins.filter((r) => r.rows > 0 && r.ms < 1000).length) / logins.length)} %`;

function print(all: Figures[]): void {
  const head = ['attack', 'owner with cookie: in < 1 s', '%', 'ms median / p99', 'phone without: in < 1 s', '%', 'start page ms median / p95', 'log lines/min', 'RSS MB before / peak / after', 'heap MB', 'throttle bytes peak / after', ''];
  const rows = all.map((f) => [
    f.attack,
    within1s(f.owner),
    share(f.owner),
    `${f0(quantile(f.owner.map((r) => r.ms), 0.5))} / ${f0(quantile(f.owner.map((r) => r.ms), 0.99))}`,
    within1s(f.phone),
    share(f.phone),
    `${f1(quantile(f.pageMs, 0.5))} / ${f1(quantile(f.pageMs, 0.95))}`,
    f0(f.linesPerMinute),
    `${f0(f.rss[0])} / ${f0(f.rss[1])} / ${f0(f.rss[2])}`,
    f1(f.heapMb),
    `${f.bytes[0]} / ${f.bytes[1]}`,
    f.note,
  ]);
  console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

/** Six wrong passwords in the first minute, each as soon as it is checked, then one a minute, each just before the phone's try. */
async function oneAddressOneAMinute(service: Service, minutes: number): Promise<string> {
  const start = Date.now();
  const times = [0, 1, 3, 7, 15, 31, ...Array.from({ length: minutes }, (_, i) => 60 * (i + 1))].map((s) => s * 1000);
  let refused = 0;
  for (const at of times) {
    await sleep(start + at - Date.now());
    const { ms } = await fetchTimed(loginUrl(service, OWNER, 'falsch'), { 'X-Forwarded-For': '192.0.2.99' });
    if (ms >= REFUSAL_PAUSE_MS - 5 && ms < REFUSAL_PAUSE_MS + 25) refused++;
  }
  return `${times.length} wrong passwords from one address, ${refused} refused`;
}

export async function loginBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-login-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
    await build({ configFile: 'vite.server.config.ts', logLevel: 'warn', build: { outDir: join(dir, 'server') } });
    const all: Figures[] = [];
    const report = (f: Figures) => {
      console.log(`${f.attack}: owner ${within1s(f.owner)}, phone ${within1s(f.phone)} in < 1 s, start page median ${f1(quantile(f.pageMs, 0.5))} ms, ${f0(f.linesPerMinute)} log lines/min, ${f.note}`);
      all.push(f);
    };
    const chosen = (attack: string) => attack.includes(process.env.LOGIN_BENCH_ATTACKS ?? '');
    const step = async (attack: string, act: Parameters<typeof run>[2], options?: RunOptions) => {
      if (chosen(attack)) report(await run(dir, attack, act, options));
    };

    const slowMinutes = 15;
    const slowAttack = `one address, 6 wrong passwords in the first minute, then one a minute for ${slowMinutes} min; the phone every 10 s from minute 2`;
    const slow = SCALE < 1 || !chosen(slowAttack) ? undefined
      : run(dir, slowAttack, (s) => oneAddressOneAMinute(s, slowMinutes), { phoneAlone: true, phoneEveryMs: 10_000, phoneFromMs: 120_000 + 100 });

    await step('none', async () => (await sleep(seconds(10)), 'no attack'));
    await step('lockout schedule', (s) => lockoutSchedule(s, Date.now() + seconds(60)));
    await step('lockout schedule, the phone alone', (s) => lockoutSchedule(s, Date.now() + seconds(60)), { phoneAlone: true });
    for (const inFlight of [200, 3000]) {
      for (const cookies of [false, true]) {
        await step(`${SHARED}'s right password, ${inFlight.toLocaleString('en')} in flight from one address, ${cookies ? 'every cookie kept and sent' : 'no cookies'}`, async (s) => {
          const counts = await attacker({ kind: 'loop', url: s.url, inFlight, seconds: seconds(20) / 1000, user: SHARED, password: SHARED_PASSWORD, address: '192.0.2.7', ...(cookies ? { cookies: 'collect' } : {}) });
          return counted(counts);
        });
      }
    }
    await step("a page of the same site: wrong passwords for the owner's name, which the owner's browser sends with its cookie, 50 in flight", async (s, owner) =>
      counted(await attacker({ kind: 'loop', url: s.url, inFlight: 50, seconds: seconds(20) / 1000, user: OWNER, password: '*', address: '198.51.100.7', cookies: [owner.cookie], headers: { 'Sec-Fetch-Site': 'same-site' } })));
    await step('the password changed after a leak: 500 guesses at the new one with the cookies the old one made (110 logins), 50 in flight', async (s, owner) => {
      const made = await attacker({ kind: 'loop', url: s.url, inFlight: 1, count: 110, user: OWNER, password: PASSWORD, address: '192.0.2.8', cookies: 'collect' });
      const renewed = 'Neues-Passwort-nach-dem-Leck';
      await writeAccounts(s.folder, renewed);
      // The owner learns the new password as the service takes the file (within two seconds).
      while (!s.lines.some((l) => l.includes('accounts.txt neu gelesen'))) await sleep(20);
      owner.password = renewed;
      const linesBefore = s.lines.length;
      const guesses = await attacker({ kind: 'loop', url: s.url, inFlight: 50, count: 500, user: OWNER, password: '*', cookies: made.held });
      const checked = s.lines.slice(linesBefore).filter((l) => l.includes(`"${OWNER}"`) && l.includes('falsche Anmeldung')).length;
      return `${made.cookies} cookies made with the old password; ${checked} of ${guesses.sent} guesses checked in ${(guesses.ms / 1000).toFixed(1)} s`;
    });
    await step("200 connections in a closed loop, wrong passwords for the owner's name from one address", async (s) =>
      counted(await attacker({ kind: 'loop', url: s.url, inFlight: 200, seconds: seconds(20) / 1000, user: OWNER, password: '*', address: '192.0.2.9' })));
    await step('flood 600/s', async (s) => counted(await attacker({ kind: 'flood', url: s.url, perSecond: 600, seconds: seconds(20) / 1000 })));
    await step('burst 1,000 from one address', async (s) => {
      const before = s.lines.length;
      await attacker({ kind: 'burst', url: s.url, count: 1000 });
      await sleep(200);
      const lines = s.lines.slice(before).filter((l) => l.includes('(192.0.2.1)'));
      return `${lines.filter((l) => l.includes('falsche Anmeldung')).length} passwords checked of 1000`;
    });
    for (const nameLength of [12, 5000]) {
      await step(`300/s, ${nameLength}-char names, then ${seconds(60) / 1000} s quiet`,
        async (s) => counted(await attacker({ kind: 'flood', url: s.url, perSecond: 300, seconds: seconds(60) / 1000, nameLength })), { quietMs: seconds(60) });
    }
    const slowFigures = await slow;
    if (slowFigures) {
      const firstIn = slowFigures.phone.find((r) => r.rows > 0);
      slowFigures.note += firstIn ? `; the phone first got in at ${(firstIn.at / 60_000).toFixed(1)} min` : '; the phone never got in';
      report(slowFigures);
    }
    console.log();
    print(all);
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
