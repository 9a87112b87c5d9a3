// The limits' store: the app's engine with the same kind of store (LIMIT_STORE) in a pool of its
// own, so that it never contends with the app's. One transaction per update, as the app's: drop,
// create, every member with one INSERT … SELECT … FROM json_each(?), the table's index, commit. Asked to, it also fetches, decodes
// and scans the answer itself; and it answers the list's query, as the app's store does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DROP_TABLE, MEMBER_SCHEMA, newTable } from '../../../custom/memberSchema.ts';
import { INSERT_ALL } from '../../../custom/replaceJob.ts';
// The app's own scanner: it checks what it reads and is still faster than a pattern that trusts it.
import { scanMembers } from '../../../custom/memberScan.ts';
import { LIMIT_POOL } from './store.ts';

export type LimitRequest =
  /** Sent first: the channel by which the worker answers. */
  | { type: 'answers'; name: string }
  | { type: 'open' }
  | { type: 'insert'; json: string }
  | { type: 'whole'; address: string }
  | { type: 'query'; sql: string; args: (string | number)[] };
export type LimitAnswer =
  | { insertMs: number; parseMs?: number; rows: number }
  | { queryMs: number; rows: Record<string, unknown>[] }
  | { error: string };

// The members table as the app makes it: the table, then its index and version after the rows.
const [CREATE, ...AFTER_ROWS] = newTable(MEMBER_SCHEMA);

const store = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: LIMIT_POOL });
  return { sqlite3, db: new pool.OpfsSAHPoolDb('/limit.db') };
})();

async function insert(json: string): Promise<{ insertMs: number; rows: number }> {
  const { db } = await store;
  // The table is made anew: statements prepared on the old one go with it.
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
  const start = performance.now();
  let rows = 0;
  db.exec('BEGIN');
  try {
    db.exec(DROP_TABLE);
    db.exec(CREATE!);
    db.exec({ sql: INSERT_ALL, bind: [json] });
    rows = db.changes();
    for (const sql of AFTER_ROWS) db.exec(sql);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
  const insertMs = performance.now() - start;
  return { insertMs, rows };
}

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Statement = ReturnType<InstanceType<Engine['oo1']['DB']>['prepare']>;
const statements = new Map<string, Statement>();
const utf8 = new TextDecoder();

// As the app's store reads a row: the statement prepared once, each column straight from the engine.
function rowsOf(sqlite3: Engine, stmt: Statement): Record<string, unknown>[] {
  const x = sqlite3.wasm.exports as unknown as Record<string, (...args: number[]) => number>;
  const { capi } = sqlite3;
  const p = stmt.pointer!;
  const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
  const read = (i: number): unknown => {
    switch (x.sqlite3_column_type!(p, i)) {
      case capi.SQLITE_NULL:
        return null;
      case capi.SQLITE_INTEGER:
        return Number(capi.sqlite3_column_int64(p, i));
      case capi.SQLITE_FLOAT:
        return x.sqlite3_column_double!(p, i);
      default: {
        const at = x.sqlite3_column_text!(p, i);
        return utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + x.sqlite3_column_bytes!(p, i)));
      }
    }
  };
  const rows: Record<string, unknown>[] = [];
  while (stmt.step()) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = read(i);
    rows.push(row);
  }
  return rows;
}

async function query(sql: string, args: (string | number)[]): Promise<{ queryMs: number; rows: Record<string, unknown>[] }> {
  const { sqlite3, db } = await store;
  const start = performance.now();
  let stmt = statements.get(sql);
  if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
  try {
    if (args.length > 0) stmt.bind(args);
    const rows = rowsOf(sqlite3, stmt);
    return { queryMs: performance.now() - start, rows };
  } finally {
    stmt.reset(true);
  }
}

async function answer(request: LimitRequest): Promise<LimitAnswer> {
  switch (request.type) {
    case 'answers':
      throw new Error('the answers channel is set once, first');
    case 'open':
      await store;
      return { insertMs: 0, rows: 0 };
    case 'insert':
      return insert(request.json);
    case 'whole': {
      const start = performance.now();
      const response = await fetch(request.address, { cache: 'no-store' });
      const members = scanMembers(new TextDecoder('windows-1252').decode(await response.arrayBuffer()));
      if (!members) throw new Error("the app's scanner refused the bench's answer");
      const parseMs = performance.now() - start;
      return { ...(await insert(members.json)), parseMs };
    }
    case 'query':
      return query(request.sql, request.args);
  }
}

let answers: BroadcastChannel | undefined;
const post = (message: LimitAnswer) => (answers ? answers.postMessage(message) : self.postMessage(message));

self.onmessage = async (e: MessageEvent<LimitRequest>) => {
  if (e.data.type === 'answers') {
    answers = new BroadcastChannel(e.data.name);
    return;
  }
  try {
    post(await answer(e.data));
  } catch (err) {
    post({ error: err instanceof Error ? err.message : String(err) });
  }
};
