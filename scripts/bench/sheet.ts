// Reading and checking an uploaded sheet of 200 and 10,000 members against the limit of the
// spreadsheet library's own read of the same file, both in the same run:
// `npx tsx scripts/bench/sheet.ts [--n 200,10000] [--runs 7]`. No browser. Then the members'
// updates of the data service (its sources, in a process of its own) while an organiser uploads a
// 10,000-row sheet again and again, against the same updates without an upload.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { accountLine } from '../../server/accounts.ts';
import { memberFileBytes } from '../../server/organiser/memberFileBytes.ts';
import { organisersFileBeside } from '../../server/organiser/organisersFile.ts';
import { API, FILE_NAME_HEADER, ORGANISER_API_PATH, TOKEN_HEADER } from '../../server/organiser/organiserPath.ts';
import { read, utils, write, type CellObject } from '@e965/xlsx';
import { FIELD_NAMES } from '../../server/members.ts';
import { checkRows } from '../../server/organiser/checkRows.ts';
import { listCounts } from '../../server/organiser/listCounts.ts';
import { listDifference } from '../../server/organiser/listDifference.ts';
import { readUpload, type UploadKind } from '../../server/organiser/readUpload.ts';
import { readUploadApart } from '../../server/organiser/readUploadApart.ts';
import { zipEntries } from '../../server/organiser/zipEntries.ts';
import { format, median } from '../benchKit.ts';
import { benchMembers } from './members.ts';

const { values } = parseArgs({ options: { n: { type: 'string', default: '200,10000' }, runs: { type: 'string', default: '7' } } });
const sizes = values.n.split(',').map(Number);
const runs = Number(values.runs);

/** The bench's members as a spreadsheet program keeps them: dates as dates, flags and every tenth postcode as numbers. */
function sheetFile(count: number, kind: Exclude<UploadKind, 'csv'>): Uint8Array {
  const rows = benchMembers(count).map((m, i) =>
    FIELD_NAMES.map((f): CellObject => {
      const v = m[f];
      if (f === 'Datum') return { t: 'd', v: new Date(Date.UTC(2025, i % 12, (i % 28) + 1, 8, 44)) };
      if ((f === 'Dabei' || f === 'NichtDabei' || f === 'Bestaetigt' || (f === 'PLZ' && i % 10 === 0)) && v !== '') return { t: 'n', v: Number(v) };
      return { t: 's', v };
    }),
  );
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet([[...FIELD_NAMES], ...rows], { cellDates: true }), 'Mitglieder');
  return write(book, { type: 'buffer', bookType: kind, compression: true });
}

async function timed(task: () => unknown): Promise<number[]> {
  const times: number[] = [];
  // One run that is not counted, for the JIT and the file cache.
  for (let i = 0; i <= runs; i++) {
    const start = performance.now();
    await task();
    if (i > 0) times.push(performance.now() - start);
  }
  return times;
}

console.log('| sheet | file | unpacked | library read (limit) | read + check here | ratio | read apart + check | ratio |');
console.log('|---|---|---|---|---|---|---|---|');
for (const kind of ['xlsx', 'ods'] as const) {
  for (const n of sizes) {
    const bytes = sheetFile(n, kind);
    const unpacked = [...zipEntries(bytes).values()].reduce((sum, part) => sum + part.length, 0);
    const name = `mitglieder.${kind}`;
    // The list served now: as many members, of which the sheet changes none.
    const served = benchMembers(n);
    const check = (rows: ReturnType<typeof readUpload>['rows']) => {
      const members = rows.map((r) => r.member);
      checkRows(rows);
      listCounts(members);
      listDifference(served, members);
    };
    // Alternated, so that a machine growing slower or faster over the run moves both alike.
    const limit: number[] = [];
    const here: number[] = [];
    const apart: number[] = [];
    for (let round = 0; round < 2; round++) {
      limit.push(...(await timed(() => read(bytes, { type: 'buffer', dense: true }))));
      here.push(...(await timed(() => check(readUpload(bytes, name).rows))));
      apart.push(
        ...(await timed(async () => {
          const outcome = await readUploadApart(bytes, name);
          if (!('list' in outcome)) throw new Error(outcome.refusal);
          check(outcome.list.rows);
        })),
      );
    }
    const [l, h, a] = [median(limit), median(here), median(apart)];
    console.log(
      `| ${kind} ${n} | ${format(bytes.length / 1024, 'kB')} | ${format(unpacked / 1024 / 1024, 'MB')} | ${format(l, 'ms')} | ${format(h, 'ms')} | ${(h / l).toFixed(2)} | ${format(a, 'ms')} | ${(a / l).toFixed(2)} |`,
    );
  }
}

const ninetieth = (times: readonly number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)]!;

/** Updates one after the other, as phones ask; each one's time from request to the last byte. */
async function updates(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const answer = await fetch(`${url}tolvane/webdata.php?pwd=anna&usr=${encodeURIComponent(MEMBER_PASSWORD)}`, { headers: { 'Accept-Encoding': 'gzip' } });
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

const MEMBER_PASSWORD = 'bench-mitglied-1';
const ORGANISER_PASSWORD = 'bench-verwaltung-1';
const UPDATES = 30;
const UPLOAD_ROWS = 10_000;

const dir = mkdtempSync(join(tmpdir(), 'tolvane-bench-sheet-'));
try {
  const accounts = join(dir, 'accounts.txt');
  writeFileSync(join(dir, 'members.csv'), memberFileBytes(benchMembers(UPLOAD_ROWS)));
  writeFileSync(accounts, `${await accountLine('anna', MEMBER_PASSWORD)}\n`);
  writeFileSync(organisersFileBeside(accounts), `${await accountLine('chefin', ORGANISER_PASSWORD)}\n`);
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--root', dir, '--members', join(dir, 'members.csv'), '--accounts', accounts], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((done) => createInterface({ input: service.stdout! }).once('line', done));
    const url = line.match(/http:\/\/\S+\//)![0];
    const api = `${url}${ORGANISER_API_PATH.slice(1)}`;
    const own = { 'Sec-Fetch-Site': 'same-origin' };
    const login = await fetch(`${api}${API.login}`, { method: 'POST', headers: own, body: JSON.stringify({ user: 'chefin', password: ORGANISER_PASSWORD }) });
    const { token } = (await login.json()) as { token: string };
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const sheet = Buffer.from(sheetFile(UPLOAD_ROWS, 'xlsx'));
    let uploads = 0;
    const upload = async () => {
      const answer = await fetch(`${api}${API.upload}`, { method: 'POST', headers: { ...own, Cookie: cookie, [TOKEN_HEADER]: token, [FILE_NAME_HEADER]: 'mitglieder.xlsx' }, body: sheet });
      if (!answer.ok) throw new Error(((await answer.json()) as { fehler: string }).fehler);
      await answer.arrayBuffer();
      uploads++;
    };
    await upload();
    await updates(url, 5);
    const without: number[] = [];
    const during: number[] = [];
    // Alternated, so that a machine growing slower or faster moves both alike.
    for (let round = 0; round < 3; round++) {
      without.push(...(await updates(url, UPDATES)));
      let measuring = true;
      const uploading = (async () => {
        while (measuring) await upload();
      })();
      during.push(...(await updates(url, UPDATES)));
      measuring = false;
      await uploading;
    }
    const [w, d] = [median(without), median(during)];
    console.log(`\n| ${UPDATES * 3} updates of ${UPLOAD_ROWS} members | without an upload (limit) | during ${uploads} uploads of ${UPLOAD_ROWS} rows | ratio (at most 1.10) |`);
    console.log('|---|---|---|---|');
    console.log(`| median | ${format(w, 'ms')} | ${format(d, 'ms')} | ${(d / w).toFixed(2)} |`);
    // What the answering thread still does for an upload (taking the rows read, the answer) shows in the slower updates.
    const [w90, d90] = [ninetieth(without), ninetieth(during)];
    console.log(`| 90th percentile | ${format(w90, 'ms')} | ${format(d90, 'ms')} | ${(d90 / w90).toFixed(2)} |`);
  } finally {
    service.kill('SIGTERM');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
