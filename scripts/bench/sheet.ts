// Reading and checking an uploaded sheet of 200 and 10,000 members against the limit of the
// spreadsheet library's own read of the same file, both in the same run:
// `npx tsx scripts/bench/sheet.ts [--n 200,10000] [--runs 7]`. No browser, no service.
import { parseArgs } from 'node:util';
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
