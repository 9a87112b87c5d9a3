// Every transaction of the facility ends in exactly one of its two callbacks, whatever the worker
// does: answers, fails an open, or dies. The worker here is a stand-in that the test answers, so
// that each way of failing can be had on purpose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlFacility } from '../../../platform/sql/page/database';
import { platformWorker } from './platformWorker';
import { BatchRunner, type Connections } from '../../../platform/sql/worker/batchRunner';
import type { Connection } from '../../../platform/sql/worker/connection';
import type { BatchRequest, ItemOutcome, PartOutcome, ToWorker } from '../../../platform/sql/protocol';
import type { Database, PartsQuery, SQLError } from '../../../platform/sql/types';

class StandInWorker {
  static last: StandInWorker | undefined;
  readonly batches: BatchRequest[] = [];
  /** What else the page sent, outside its batches. */
  readonly others: ToWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    StandInWorker.last = this;
  }

  postMessage(message: ToWorker): void {
    if (message.type === 'batch') this.batches.push(message);
    else this.others.push(message);
  }

  terminate(): void {}

  answer(batch: number, outcomes: ItemOutcome[]): void {
    this.onmessage?.(new MessageEvent('message', { data: { type: 'result', id: this.batches[batch]!.id, outcomes } }));
  }

  /** A later part of a series, sent on its own as the worker reads ahead. */
  part(series: number, outcome: PartOutcome): void {
    this.onmessage?.(new MessageEvent('message', { data: { type: 'part', series, outcome } }));
  }

  die(): void {
    this.onerror?.(new ErrorEvent('error', { message: 'worker gone', cancelable: true }));
  }
}

/** One line per callback, in the order called. */
function recorder() {
  const log: string[] = [];
  const transaction = (db: Database, name: string, fill: () => void = () => {}) =>
    db.transaction(
      (tx) => {
        fill();
        tx.executeSql('SELECT 1 AS n', [], (_tx, r) => log.push(`${name} rows ${JSON.stringify(r.rows)}`), (_tx, e) => log.push(`${name} statement error ${e.code}`));
      },
      (e: SQLError) => log.push(`${name} error ${e.code}${e.unopened ? ' unopened' : ''}: ${e.message}`),
      () => log.push(`${name} done`),
    );
  return { log, transaction };
}

const turn = () => new Promise<void>((done) => setTimeout(done));
const OK_ROWS: ItemOutcome = { kind: 'transaction', statements: [{ ok: true, rows: [{ n: 1 }], rowsAffected: 0 }], error: null };
const OPENED: ItemOutcome = { kind: 'open', error: null };

describe('the outcome of every transaction', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', StandInWorker);
    vi.spyOn(globalThis, 'reportError').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const facility = () => {
    const { openDatabase } = createSqlFacility({ worker: platformWorker });
    const failures: string[] = [];
    const open = () => openDatabase('outcomes', '1.0', 'outcomes', 1024, (e) => failures.push(`open failed ${e.code}: ${e.message}`));
    return { open, failures, worker: () => StandInWorker.last! };
  };

  it('gives a transaction after one whose fill threw its own outcome', async () => {
    const { open, worker } = facility();
    const { log, transaction } = recorder();
    const db = open();
    transaction(db, 'A', () => {
      throw new Error('fill fault');
    });
    transaction(db, 'B');
    await turn();
    // The open went first, alone; then the two transactions, of which only B reached the worker.
    worker().answer(0, [OPENED]);
    await turn();
    expect(worker().batches[1]!.items).toHaveLength(1);
    worker().answer(1, [OK_ROWS]);
    expect(log).toEqual(['A error 0: Error: fill fault', 'B rows [{"n":1}]', 'B done']);
  });

  it('ends what waited for an open that failed, and what is queued on it later, in the error callback', async () => {
    const { open, failures, worker } = facility();
    const { log, transaction } = recorder();
    const db = open();
    transaction(db, 'waiting');
    await turn();
    worker().answer(0, [{ kind: 'open', error: { code: 2, message: 'version mismatch' } }]);
    transaction(db, 'later');
    await turn();
    worker().answer(1, []);
    expect(failures).toEqual(['open failed 2: version mismatch']);
    expect(log).toEqual(['waiting error 2 unopened: version mismatch', 'later error 2 unopened: version mismatch']);
  });

  it('ends a transaction sent along with a reopen that failed in the error callback, its statements not run', async () => {
    const { open, failures, worker } = facility();
    const { log, transaction } = recorder();
    open();
    await turn();
    worker().answer(0, [OPENED]);
    // Opened before: the transaction goes with the open instead of waiting for it.
    transaction(open(), 'along');
    await turn();
    expect(worker().batches[1]!.items.map((i) => i.kind)).toEqual(['open', 'transaction']);
    worker().answer(1, [{ kind: 'open', error: { code: 0, message: 'no access' } }, { kind: 'dropped' }]);
    expect(failures).toEqual(['open failed 0: no access']);
    expect(log).toEqual(['along error 0 unopened: no access']);
  });

  it('ends every transaction in flight when the worker dies, and those queued after', async () => {
    const { open, failures, worker } = facility();
    const { log, transaction } = recorder();
    const db = open();
    await turn();
    worker().answer(0, [OPENED]);
    transaction(db, 'in flight');
    await turn();
    worker().die();
    expect(log).toEqual(['in flight statement error 14', 'in flight error 14: worker gone']);
    transaction(db, 'after');
    transaction(open(), 'new handle');
    await vi.waitFor(() => expect(log).toHaveLength(5));
    expect(log.slice(2)).toEqual(['after statement error 14', 'after error 14: worker gone', 'new handle error 0 unopened: worker gone']);
    expect(failures).toEqual(['open failed 0: worker gone']);
  });

  it('sends a release behind what was queued on the handle, and refuses more on it', async () => {
    const { open, worker } = facility();
    const { transaction } = recorder();
    const db = open();
    transaction(db, 'before');
    db.release!();
    expect(() => transaction(db, 'after')).toThrow(/released/);
    await turn();
    worker().answer(0, [OPENED]);
    await turn();
    expect(worker().batches[1]!.items.map((i) => i.kind)).toEqual(['transaction', 'release']);
  });
});

describe('the outcome of a read in parts', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', StandInWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const QUERY: PartsQuery = { sql: 'SELECT n FROM t WHERE n > ? ORDER BY n LIMIT ?', args: [], key: ['n'], after: [0], size: 2 };
  // As the worker tells it: a part of fewer rows than QUERY's size is the last.
  const part = (...n: number[]): PartOutcome => ({ kind: 'part', rows: n.map((value) => ({ n: value })), head: undefined, error: null, last: n.length < QUERY.size });

  /** A handle whose open succeeded, and a read in parts whose callbacks log. */
  async function reading(onPart: () => boolean = () => true) {
    const { openDatabase } = createSqlFacility({ worker: platformWorker });
    const failures: string[] = [];
    const open = () => openDatabase('outcomes', '1.0', 'outcomes', 1024, (e) => failures.push(`open failed ${e.code}: ${e.message}`));
    const db = open();
    await turn();
    const worker = StandInWorker.last!;
    worker.answer(0, [OPENED]);
    const log: string[] = [];
    const read = (on: Database) =>
      on.readParts(
        QUERY,
        (p) => {
          log.push(`part ${p.rows.map((row) => row.n).join(',')}${p.last ? ' last' : ''}`);
          return onPart();
        },
        (e) => log.push(`error ${e.code}${e.unopened ? ' unopened' : ''}: ${e.message}`),
      );
    return { db, open, failures, worker, log, read };
  }

  /** The series of the read sent in the last batch. */
  const series = (worker: StandInWorker) => {
    const item = worker.batches.at(-1)!.items.find((i) => i.kind === 'parts');
    if (item?.kind !== 'parts') throw new Error('no read in parts in the last batch');
    return item.series;
  };
  const stops = (worker: StandInWorker) => worker.others.filter((m) => m.type === 'stopParts');

  it('ends a read on a handle whose open failed once, with the open failure marked unopened, however it met the failure', async () => {
    const { open, failures, worker, log, read } = await reading();
    const failure: ItemOutcome = { kind: 'open', error: { code: 0, message: 'no access' } };
    // Sent along with a reopen, and dropped in the worker.
    const along = open();
    read(along);
    await turn();
    expect(worker.batches[1]!.items.map((i) => i.kind)).toEqual(['open', 'parts']);
    worker.answer(1, [failure, { kind: 'dropped' }]);
    // Queued once the failure is known: ended on the page.
    read(along);
    await turn();
    worker.answer(2, []);
    // Waiting for the open of a new handle, which fails.
    read(open());
    await turn();
    worker.answer(3, [failure]);
    await turn();
    worker.answer(4, []);
    expect(worker.batches.map((batch) => batch.items.map((i) => i.kind))).toEqual([['open'], ['open', 'parts'], [], ['open'], []]);
    expect(failures).toEqual(['open failed 0: no access', 'open failed 0: no access']);
    expect(log).toEqual(['error 0 unopened: no access', 'error 0 unopened: no access', 'error 0 unopened: no access']);
  });

  it.each<[string, ItemOutcome[], string[]]>([
    ['while its first part is in flight', [], ['error 14: worker gone']],
    ['while it reads ahead', [part(1, 2)], ['part 1,2', 'error 14: worker gone']],
    ['after its last part', [part(1)], ['part 1 last']],
    ['after its error', [{ ...part(), error: { code: 1, message: 'no such column: n' } }], ['error 1: no such column: n']],
  ])('ends a read once when the worker dies %s', async (_case, answer, expected) => {
    const { db, worker, log, read } = await reading();
    read(db);
    await turn();
    if (answer.length) worker.answer(1, answer);
    worker.die();
    await turn();
    expect(log).toEqual(expected);
  });

  it('stops a read quietly once its handle is released: no part after, and no error when the worker dies', async () => {
    const { db, worker, log, read } = await reading();
    read(db);
    await turn();
    const id = series(worker);
    worker.answer(1, [part(1, 2)]);
    db.release!();
    expect(stops(worker)).toEqual([{ type: 'stopParts', series: id }]);
    // The part the worker was reading when the stop came.
    worker.part(id, part(3, 4));
    worker.die();
    expect(log).toEqual(['part 1,2']);
  });

  it('reports an onPart that throws and stops its read', async () => {
    const reported: unknown[] = [];
    vi.spyOn(globalThis, 'reportError').mockImplementation((e) => reported.push(e));
    const { db, worker, log, read } = await reading(() => {
      throw new Error('handler fault');
    });
    read(db);
    await turn();
    const id = series(worker);
    worker.answer(1, [part(1, 2)]);
    expect(reported).toEqual([new Error('handler fault')]);
    expect(stops(worker)).toEqual([{ type: 'stopParts', series: id }]);
    worker.part(id, part(3, 4));
    worker.die();
    expect(log).toEqual(['part 1,2']);
  });
});

describe('the worker side of the handles', () => {
  it('is back to the entries it had after 10,000 opens and their releases', () => {
    const connection = { checkVersion() {} } as unknown as Connection;
    const connections: Connections = { connection: () => connection, discard() {}, unsaved: () => false };
    const runner = new BatchRunner();
    runner.run(connections, [{ kind: 'open', handle: 1, name: 'kept', version: '1.0' }]);
    for (let handle = 2; handle <= 10_001; handle++) {
      runner.run(connections, [{ kind: 'open', handle, name: 'db', version: '1.0' }]);
      runner.run(connections, [{ kind: 'release', handle }]);
    }
    expect((runner as unknown as { handles: Map<number, unknown> }).handles.size).toBe(1);
  });
});
