// The update limit's store: the app's engine with the same kind of store (opfs-sahpool) in a pool
// of its own, so that it never contends with the app's. One transaction per update: drop, create,
// every member with one INSERT … SELECT … FROM json_each(?), commit.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { FIELD_NAMES } from '../../../server/members.ts';

export type InsertAnswer = { ms: number; rows: number } | { error: string };

// The members table as the app keeps it: two response names differ from their columns.
const COLUMNS = FIELD_NAMES.map((f) => (f === 'eMail' ? 'Email' : f === 'mobil' ? 'Mobil' : f));
const FLAGS = new Set(['Dabei', 'NichtDabei', 'Bestaetigt']);
const CREATE = `CREATE TABLE tolvane (ID TEXT, ${COLUMNS.map((c) => `${c} ${FLAGS.has(c) ? 'INTEGER' : 'TEXT'}`).join(', ')})`;
const INSERT = `INSERT INTO tolvane (${COLUMNS.join(', ')}) SELECT ${COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

const store = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'tolvane-bench-limit' });
  return new pool.OpfsSAHPoolDb('/limit.db');
})();

self.onmessage = async (e: MessageEvent<{ type: 'open' } | { type: 'insert'; json: string }>) => {
  try {
    const db = await store;
    if (e.data.type === 'open') {
      self.postMessage({ ms: 0, rows: 0 } satisfies InsertAnswer);
      return;
    }
    const start = performance.now();
    db.exec('BEGIN');
    try {
      db.exec('DROP TABLE IF EXISTS tolvane');
      db.exec(CREATE);
      db.exec({ sql: INSERT, bind: [e.data.json] });
      db.exec('COMMIT');
    } catch (err) {
      db.exec('ROLLBACK');
      throw err;
    }
    const ms = performance.now() - start;
    self.postMessage({ ms, rows: Number(db.selectValue('SELECT count(*) FROM tolvane')) } satisfies InsertAnswer);
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies InsertAnswer);
  }
};
