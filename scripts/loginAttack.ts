// The attacker of the login benchmark, in a process of its own so that its load does not slow the
// benchmark's own measurements: `node --import tsx scripts/loginAttack.ts '<json>'`.
//
//   { "kind": "flood", "url": ..., "perSecond": 600, "seconds": 20, "nameLength": 12 }
//       a new name from a new address each time, as fast as given;
//   { "kind": "burst", "url": ..., "count": 1000 }   distinct names from one address, all at once;
//   { "kind": "loop", "url": ..., "inFlight": 200, "seconds": 20, "count"?: 500, "user": "x", "password": "y",
//     "cookies"?: "collect" | ["name=value", ...], "address"?: "192.0.2.1", "headers"?: {...} }
//       `inFlight` requests at a time, each sent again as soon as it is answered, for `seconds` or
//       until `count` are sent; "password" "*" is a new wrong one each time; without "address" a new
//       one each time; "collect" keeps the cookie of every device the answers set and sends them in
//       turn with every other request (the others go without, to get new ones).
//
// Prints one line of JSON: requests sent, answered, failed, answered with members, cookies held, ms taken.
import { Agent, get } from 'node:http';

interface Config {
  kind: 'flood' | 'burst' | 'loop';
  url: string;
  perSecond?: number;
  seconds?: number;
  nameLength?: number;
  count?: number;
  inFlight?: number;
  user?: string;
  password?: string;
  cookies?: 'collect' | string[];
  address?: string;
  headers?: Record<string, string>;
}

const config = JSON.parse(process.argv[2]!) as Config;
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const counts = { sent: 0, answered: 0, failed: 0, withMembers: 0, cookies: 0, ms: 0 };
const started = Date.now();

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const name = (i: number) => `x${i}`.padEnd(config.nameLength ?? 12, 'x');
const held: string[] = Array.isArray(config.cookies) ? [...config.cookies] : [];

function send(user: string, password: string, from: string, headers: Record<string, string> = {}): Promise<void> {
  counts.sent++;
  return new Promise((done) => {
    const query = `pwd=${encodeURIComponent(user)}&usr=${encodeURIComponent(password)}`;
    const req = get(`${config.url}tolvane/webdata.php?${query}`, { agent, headers: { 'X-Forwarded-For': from, ...headers } }, (res) => {
      const set = res.headers['set-cookie']?.[0]?.split(';')[0];
      if (set && config.cookies === 'collect') {
        // One per device: a cookie renewed replaces its older value.
        const device = set.split('.')[0]!;
        const at = held.findIndex((c) => c.split('.')[0] === device);
        if (at < 0) held.push(set);
        else held[at] = set;
      }
      let rows = false;
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (rows ||= chunk.includes('<row>')));
      res.on('end', () => {
        counts.answered++;
        if (rows) counts.withMembers++;
        done();
      });
    });
    req.on('error', () => {
      counts.failed++;
      done();
    });
  });
}

const under: Promise<void>[] = [];
if (config.kind === 'burst') {
  for (let i = 0; i < config.count!; i++) under.push(send(name(i), 'falsch', '192.0.2.1'));
} else if (config.kind === 'loop') {
  const until = started + (config.seconds ?? Infinity) * 1000;
  let i = 0;
  const more = () => Date.now() < until && (config.count === undefined || counts.sent < config.count);
  for (let lane = 0; lane < config.inFlight!; lane++) {
    under.push((async () => {
      while (more()) {
        const n = i++;
        // Collecting, every other request goes without one, so that a right password makes a new one.
        const bare = config.cookies === 'collect' && n % 2 === 0;
        const cookie: Record<string, string> = held.length && !bare ? { Cookie: held[n % held.length]! } : {};
        await send(config.user!, config.password === '*' ? `falsch${n}` : config.password!, config.address ?? address(n), { ...config.headers, ...cookie });
      }
    })());
  }
} else {
  let i = 0;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const elapsed = Date.now() - started;
      if (elapsed >= config.seconds! * 1000) {
        clearInterval(tick);
        return done();
      }
      // Catch up to the rate, however late this tick is.
      for (const due = Math.floor((elapsed / 1000) * config.perSecond!); i < due; i++) under.push(send(name(i), 'falsch', address(i)));
    }, 5);
  });
}
await Promise.all(under);
agent.destroy();
counts.cookies = held.length;
counts.ms = Date.now() - started;
console.log(JSON.stringify({ ...counts, ...(config.cookies === 'collect' ? { held } : {}) }));
