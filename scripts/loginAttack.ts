// The attacker of the login benchmark, in a process of its own so that its load does not slow the
// benchmark's own measurements: `node --import tsx scripts/loginAttack.ts '<json>'`.
//
//   { "kind": "flood", "url": ..., "perSecond": 600, "seconds": 20, "nameLength": 12 }
//       a new name from a new address each time, as fast as given;
//   { "kind": "burst", "url": ..., "count": 1000 }   distinct names from one address, all at once.
//
// Prints one line of JSON: requests sent, answered, failed.
import { Agent, get } from 'node:http';

const config = JSON.parse(process.argv[2]!) as { kind: 'flood' | 'burst'; url: string; perSecond?: number; seconds?: number; nameLength?: number; count?: number };
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
const counts = { sent: 0, answered: 0, failed: 0 };

const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const name = (i: number) => `x${i}`.padEnd(config.nameLength ?? 12, 'x');

function send(user: string, from: string): Promise<void> {
  counts.sent++;
  return new Promise((done) => {
    const req = get(`${config.url}tolvane/webdata.php?pwd=${encodeURIComponent(user)}&usr=falsch`, { agent, headers: { 'X-Forwarded-For': from } }, (res) => {
      res.resume().on('end', () => {
        counts.answered++;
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
  for (let i = 0; i < config.count!; i++) under.push(send(name(i), '192.0.2.1'));
} else {
  const started = Date.now();
  let i = 0;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const elapsed = Date.now() - started;
      if (elapsed >= config.seconds! * 1000) {
        clearInterval(tick);
        return done();
      }
      // Catch up to the rate, however late this tick is.
      for (const due = Math.floor((elapsed / 1000) * config.perSecond!); i < due; i++) under.push(send(name(i), address(i)));
    }, 5);
  });
}
await Promise.all(under);
agent.destroy();
console.log(JSON.stringify(counts));
