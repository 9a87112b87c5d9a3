// The login under attack, on loopback: `npm run bench -- --only login`. Each attack runs against a
// fresh start of the built service (`node dist-server/main.js`, demo members, an account of its
// own, 127.0.0.1 as its trusted proxy so that each attacking request can name an address of its
// own), while the owner of the account, holding the device cookie of an earlier login, logs in
// again and again and a visitor loads the start page. Printed for each attack, beside the same
// figures without one: the owner's successes and latency, the start page's latency, the service's
// RSS before, at its peak and after, and the throttle's byte count.
// LOGIN_BENCH_SCALE=0.25 shortens every attack and pause, for a quick look.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { accountLine } from '../server/accounts.ts';
import { DEFAULT_THROTTLE } from '../server/throttle.ts';

const SCALE = Number(process.env.LOGIN_BENCH_SCALE ?? 1);
const OWNER = 'demo';
const PASSWORD = 'Owner-Passwort-1988';
const seconds = (s: number) => Math.max(1, Math.round(s * SCALE)) * 1000;

interface Service {
  url: string;
  pid: number;
  lines: string[];
  figures(): Promise<{ bytes: number; heapMb: number }>;
  stop(): Promise<void>;
}

async function startService(dir: string): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join(dir, 'server', 'main.js'), '--port', '0', '--root', join(dir, 'dist'), '--members', 'server/demo/members.csv',
      '--accounts', join(dir, 'accounts.txt'), '--trusted-proxy', '127.0.0.1'],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const lines: string[] = [];
  const output = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((done) => output.once('line', (line) => done(line.match(/http:\/\/\S+\//)![0])));
  output.on('line', (line) => lines.push(line));
  return {
    url,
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

/** One GET: its status, its time and the number of rows in its body. */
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

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

/** Repeats `probe` every `everyMs` until stopped; gives what each returned. */
function every<T>(everyMs: number, probe: () => Promise<T>): { stop(): Promise<T[]> } {
  const results: T[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const next = sleep(everyMs);
      results.push(await probe());
      await next;
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return results;
    },
  };
}

function attacker(config: object): Promise<unknown> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/loginAttack.ts', JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((done) => child.once('exit', () => done(JSON.parse(out || '{}'))));
}

interface Figures {
  attack: string;
  ownerOk: number;
  ownerTries: number;
  ownerWithin1s: number;
  ownerMs: number[];
  pageMs: number[];
  rss: [number, number, number];
  /** The JavaScript heap in use at the end, beside RSS. */
  heapMb: number;
  bytes: [number, number];
  note: string;
}

/**
 * The lockout schedule: one wrong password for the owner's name from a new address shortly before
 * each check is allowed, early enough to be the attempt under way for the name when it is. The
 * attacker keeps in step by the answers' times: one at once was refused (nothing counted), one
 * much sooner than its wait found the name cleared by a right login.
 */
async function lockoutSchedule(service: Service, until: number): Promise<string> {
  const { baseDelayMs, maxDelayMs, maxWaitMs } = DEFAULT_THROTTLE;
  const lead = maxWaitMs! - 100;
  let failures = 0;
  let sent = 0;
  let expected = 0;
  while (Date.now() < until) {
    const { ms } = await fetchTimed(`${service.url}tolvane/webdata.php?pwd=${OWNER}&usr=falsch`, { 'X-Forwarded-For': `203.0.113.${sent++ % 250}` });
    if (ms < 25) {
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

async function run(dir: string, attack: string, ownerEveryMs: number, act: (service: Service) => Promise<string>, quietMs = 0, withCookie = true): Promise<Figures> {
  const service = await startService(dir);
  const webdata = `${service.url}tolvane/webdata.php?pwd=${OWNER}&usr=${encodeURIComponent(PASSWORD)}`;
  const first = await fetchTimed(webdata, { 'X-Forwarded-For': '198.51.100.7' });
  if (!first.cookie || first.rows === 0) throw new Error('the owner got no device cookie');
  await sleep(500);
  const before = rssMb(service.pid);
  let peak = before;
  let peakBytes = 0;
  const sampler = every(100, async () => {
    peak = Math.max(peak, rssMb(service.pid));
    peakBytes = Math.max(peakBytes, (await service.figures()).bytes);
  });
  const owner = every(ownerEveryMs, () => fetchTimed(webdata, { 'X-Forwarded-For': '198.51.100.7', ...(withCookie ? { Cookie: first.cookie! } : {}) }));
  const page = every(100, () => fetchTimed(service.url));
  const note = await act(service);
  const ownerResults = await owner.stop();
  const pageResults = await page.stop();
  await sleep(quietMs);
  await sampler.stop();
  const after = rssMb(service.pid);
  const { bytes: bytesAfter, heapMb } = await service.figures();
  await service.stop();
  const ok = ownerResults.filter((r) => r.rows > 0);
  return {
    attack,
    ownerOk: ok.length,
    ownerTries: ownerResults.length,
    ownerWithin1s: ok.filter((r) => r.ms < 1000).length,
    ownerMs: ownerResults.map((r) => r.ms),
    pageMs: pageResults.map((r) => r.ms),
    rss: [before, peak, after],
    heapMb,
    bytes: [peakBytes, bytesAfter],
    note,
  };
}

const f0 = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(0));
const f1 = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(1));

function print(all: Figures[]): void {
  const head = ['attack', 'owner ok', '< 1 s', 'owner ms median / p99 / max', 'start page ms median / p95', 'RSS MB before / peak / after', 'heap MB after', 'throttle bytes peak / after', ''];
  const rows = all.map((f) => [
    f.attack,
    `${f.ownerOk}/${f.ownerTries}`,
    `${f1((100 * f.ownerWithin1s) / f.ownerTries)} %`,
    `${f0(quantile(f.ownerMs, 0.5))} / ${f0(quantile(f.ownerMs, 0.99))} / ${f0(Math.max(...f.ownerMs))}`,
    `${f1(quantile(f.pageMs, 0.5))} / ${f1(quantile(f.pageMs, 0.95))}`,
    `${f0(f.rss[0])} / ${f0(f.rss[1])} / ${f0(f.rss[2])}`,
    f1(f.heapMb),
    `${f.bytes[0]} / ${f.bytes[1]}`,
    f.note,
  ]);
  console.log(`| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

export async function loginBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-login-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir: join(dir, 'dist'), emptyOutDir: true } });
    await build({ configFile: 'vite.server.config.ts', logLevel: 'warn', build: { outDir: join(dir, 'server') } });
    writeFileSync(join(dir, 'accounts.txt'), `${await accountLine(OWNER, PASSWORD)}\n`);
    const all: Figures[] = [];
    const step = async (figures: Promise<Figures>) => {
      const f = await figures;
      console.log(`${f.attack}: owner ${f.ownerOk}/${f.ownerTries}, start page median ${f1(quantile(f.pageMs, 0.5))} ms, RSS ${f.rss.map(f0).join(' → ')} MB, ${f.note}`);
      all.push(f);
    };
    await step(run(dir, 'none', 200, async () => (await sleep(seconds(10)), 'no attack')));
    await step(run(dir, 'lockout schedule', 3000, (s) => lockoutSchedule(s, Date.now() + seconds(60))));
    // The same without the cookie, as every owner was before: what the attack does.
    await step(run(dir, 'lockout schedule, owner without cookie', 3000, (s) => lockoutSchedule(s, Date.now() + seconds(60)), 0, false));
    await step(run(dir, 'flood 600/s', 200, async (s) => JSON.stringify(await attacker({ kind: 'flood', url: s.url, perSecond: 600, seconds: seconds(20) / 1000 }))));
    await step(run(dir, 'burst 1,000 from one address', 200, async (s) => {
      const before = s.lines.length;
      await attacker({ kind: 'burst', url: s.url, count: 1000 });
      await sleep(200);
      const lines = s.lines.slice(before).filter((l) => l.includes('(192.0.2.1)'));
      return `${lines.filter((l) => l.includes('falsche Anmeldung')).length} passwords checked of ${lines.length}`;
    }));
    for (const nameLength of [12, 5000]) {
      await step(run(dir, `300/s, ${nameLength}-char names, then ${seconds(60) / 1000} s quiet`, 1000,
        async (s) => JSON.stringify(await attacker({ kind: 'flood', url: s.url, perSecond: 300, seconds: seconds(60) / 1000, nameLength })), seconds(60)));
    }
    console.log();
    print(all);
  } finally {
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
