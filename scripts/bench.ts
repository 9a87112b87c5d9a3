// Runs the benchmarks and prints, for each workload, the app's figure beside a limit measured in
// the same run: `npm run bench`, or e.g. `npm run bench -- --only update,list --n 200,2000 --runs 5`.
import { parseArgs } from 'node:util';
import { table, withBenchServer, type Result, type Workload } from './benchKit.ts';
import { list } from './bench/list.ts';
import { start } from './bench/start.ts';
import { update } from './bench/update.ts';
import { loginBench } from './loginBench.ts';

const WORKLOADS: Workload[] = [update, list, start];

const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    n: { type: 'string', default: '200,2000,10000' },
    runs: { type: 'string', default: '7' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log('npm run bench -- [--only <workloads>] [--n <counts>] [--runs <k>]\n');
  for (const w of WORKLOADS) console.log(`  ${w.name.padEnd(8)} ${w.describe}`);
  console.log(`  ${'login'.padEnd(8)} the data service's login under attack, without a browser (only with --only)`);
  console.log('\n  --n     member counts, comma-separated (default 200,2000,10000)');
  console.log('  --runs  measured runs per figure, after one that is not counted (default 7)');
  process.exit(0);
}

const only = values.only?.split(',').map((s) => s.trim()) ?? WORKLOADS.map((w) => w.name);
// The login's benchmark drives the built service on loopback and needs no browser.
if (only.includes('login')) {
  console.log('\n## login: the owner of a name, a new phone, the start page and the memory under attack');
  await loginBench();
  only.splice(only.indexOf('login'), 1);
  if (only.length === 0) process.exit(0);
}
const unknown = only.filter((name) => !WORKLOADS.some((w) => w.name === name));
if (unknown.length) throw new Error(`unknown workload ${unknown.join(', ')}; there are ${WORKLOADS.map((w) => w.name).join(', ')}`);
const sizes = values.n.split(',').map((s) => Number(s.replace(/[_\s]/g, '')));
if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--n takes member counts, e.g. 200,2000: ${values.n}`);
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number: ${values.runs}`);

const results: Result[] = [];
await withBenchServer(async (server) => {
  for (const workload of WORKLOADS.filter((w) => only.includes(w.name))) {
    console.log(`\n## ${workload.name}: ${workload.describe}`);
    results.push(...(await workload.run({ server, sizes, runs })));
  }
});
console.log(`\n${table(results, runs)}`);
