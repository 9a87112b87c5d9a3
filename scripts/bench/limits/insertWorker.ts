// The update limits' store: the app's engine with the same kind of store (opfs-sahpool) in a pool
// of its own, so that it never contends with the app's. One transaction per update: drop, create,
// every member with one INSERT … SELECT … FROM json_each(?), commit. Asked to, it also fetches,
// decodes and scans the answer itself.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { FIELD_NAMES } from '../../../server/members.ts';

export type LimitRequest = { type: 'open' } | { type: 'insert'; json: string } | { type: 'whole'; address: string };
export type LimitAnswer = { insertMs: number; parseMs?: number; rows: number } | { error: string };

// The members table as the app keeps it: two response names differ from their columns.
const COLUMNS = FIELD_NAMES.map((f) => (f === 'eMail' ? 'Email' : f === 'mobil' ? 'Mobil' : f));
const FLAGS = new Set(['Dabei', 'NichtDabei', 'Bestaetigt']);
const CREATE = `CREATE TABLE tolvane (ID TEXT, ${COLUMNS.map((c) => `${c} ${FLAGS.has(c) ? 'INTEGER' : 'TEXT'}`).join(', ')})`;
const INSERT = `INSERT INTO tolvane (${COLUMNS.join(', ')}) SELECT ${COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

const FIELD = new Map<string, number>(FIELD_NAMES.map((name, i) => [name, i]));
const DATUM = FIELD_NAMES.indexOf('Datum');
// The bench's members hold no markup characters: a scan for the tags is all the reading there is.
const TAGS = new RegExp(`<row>|<(${FIELD_NAMES.join('|')})>([^<]*)</`, 'g');

function scan(text: string): string[][] {
  const members: string[][] = [];
  let member: string[] | undefined;
  for (const [, name, value] of text.matchAll(TAGS)) {
    if (name === undefined) members.push((member = FIELD_NAMES.map(() => '')));
    else if (member) member[FIELD.get(name)!] += value ?? '';
  }
  for (const m of members) m[DATUM] = m[DATUM]!.slice(0, 10);
  return members;
}

const store = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tolvane-bench-limit' });
  return new pool.OpfsSAHPoolDb('/limit.db');
})();

async function insert(json: string): Promise<{ insertMs: number; rows: number }> {
  const db = await store;
  const start = performance.now();
  db.exec('BEGIN');
  try {
    db.exec('DROP TABLE IF EXISTS tolvane');
    db.exec(CREATE);
    db.exec({ sql: INSERT, bind: [json] });
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
  const insertMs = performance.now() - start;
  return { insertMs, rows: Number(db.selectValue('SELECT count(*) FROM tolvane')) };
}

async function answer(request: LimitRequest): Promise<LimitAnswer> {
  switch (request.type) {
    case 'open':
      await store;
      return { insertMs: 0, rows: 0 };
    case 'insert':
      return insert(request.json);
    case 'whole': {
      const start = performance.now();
      const response = await fetch(request.address, { cache: 'no-store' });
      const members = scan(new TextDecoder('windows-1252').decode(await response.arrayBuffer()));
      const parseMs = performance.now() - start;
      return { ...(await insert(JSON.stringify(members))), parseMs };
    }
  }
}

self.onmessage = async (e: MessageEvent<LimitRequest>) => {
  try {
    self.postMessage(await answer(e.data));
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies LimitAnswer);
  }
};
