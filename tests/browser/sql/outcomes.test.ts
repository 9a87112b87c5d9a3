// Every transaction of the facility ends in exactly one of its two callbacks, and every job once,
// whatever the worker does: answers, fails an open, or dies. The worker here is a stand-in that the test answers, so
// that each way of failing can be had on purpose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSqlFacility } from '../../../platform/sql/page/database';
import { platformWorker } from './platformWorker';
import { BatchRunner, type Connections } from '../../../platform/sql/worker/batchRunner';
import type { Connection } from '../../../platform/sql/worker/connection';
import type { BatchRequest, ItemOutcome, JobEnd, JobRequest, ToWorker } from '../../../platform/sql/protocol';
import type { Database, SQLError } from '../../../platform/sql/types';
import { jobLog } from './jobLog';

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

  /** The jobs the page started, in the order sent. */
  jobs(): JobRequest[] {
    return this.others.filter((m): m is JobRequest => m.type === 'job');
  }

  /** A part or the end of a job, as the worker sends them. */
  job(id: number, message: { part: unknown } | { end: JobEnd }): void {
    this.onmessage?.(new MessageEvent('message', { data: { type: 'job', id, ...message } }));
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
    expect(() => db.job('work', null, { end() {} })).toThrow(/released/);
    await turn();
    worker().answer(0, [OPENED]);
    await turn();
    expect(worker().batches[1]!.items.map((i) => i.kind)).toEqual(['transaction', 'release']);
  });
});

describe('the end of every job', () => {
  beforeEach(() => {
    vi.stubGlobal('Worker', StandInWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A facility on the stand-in, a handle whose open succeeded, and handlers that log. */
  async function running() {
    const facility = createSqlFacility({ worker: platformWorker });
    const failures: string[] = [];
    const open = () => facility.openDatabase('outcomes', '1.0', 'outcomes', 1024, (e) => failures.push(`open failed ${e.code}: ${e.message}`));
    const db = open();
    await turn();
    const worker = StandInWorker.last!;
    worker.answer(0, [OPENED]);
    return { facility, db, open, failures, worker, ...jobLog() };
  }

  it('hears the parts in order, then the end once: nothing after it, on a handle or not', async () => {
    const { facility, db, worker, log, handlers } = await running();
    facility.job({ name: 'outcomes', version: '1.0' }, 'work', 'input', handlers('facility'));
    db.job('work', 'input', handlers('handle'));
    await turn();
    const [started, queued] = worker.jobs();
    expect(started).toMatchObject({ job: 'work', database: { name: 'outcomes', version: '1.0' }, input: 'input' });
    expect(started!.database.handle).toBeUndefined();
    expect(queued).toMatchObject({ job: 'work', database: { name: 'outcomes', version: '1.0', handle: expect.any(Number) }, input: 'input' });
    for (const job of [started!, queued!]) {
      worker.job(job.id, { part: 1 });
      worker.job(job.id, { part: 2 });
      worker.job(job.id, { end: { kind: 'done', result: 'result' } });
      worker.job(job.id, { part: 3 });
      worker.job(job.id, { end: { kind: 'failed', error: { code: 1, message: 'late' } } });
    }
    worker.die();
    expect(log).toEqual(['facility part 1', 'facility part 2', 'facility done "result"', 'handle part 1', 'handle part 2', 'handle done "result"']);
  });

  it('starts a job of the facility at once, ahead of what is queued in the same turn, and sends its abort', async () => {
    const { facility, db, worker, handlers } = await running();
    db.transaction(() => {});
    const { abort } = facility.job({ name: 'outcomes', version: '1.0' }, 'work', null, handlers('facility'));
    // Sent in the caller's task, before the turn's batch.
    expect(worker.jobs()).toHaveLength(1);
    expect(worker.batches).toHaveLength(1);
    abort();
    expect(worker.others.at(-1)).toEqual({ type: 'abortJob', id: worker.jobs()[0]!.id });
  });

  it('ends a job that its worker dropped with the failure of its handle, marked unopened, however it met it', async () => {
    const { open, failures, worker, log, handlers } = await running();
    const failure: ItemOutcome = { kind: 'open', error: { code: 0, message: 'no access' } };
    // Sent behind a reopen that fails.
    const along = open();
    along.job('work', null, handlers('along'));
    await turn();
    worker.answer(1, [failure]);
    // Queued once the failure is known: sent all the same, and dropped in its turn.
    along.job('work', null, handlers('after'));
    // Waiting for the open of a new handle, which fails.
    const waiting = open();
    waiting.job('work', null, handlers('waiting'));
    await turn();
    worker.answer(2, [failure]);
    await turn();
    for (const job of worker.jobs()) worker.job(job.id, { end: { kind: 'dropped' } });
    expect(failures).toEqual(['open failed 0: no access', 'open failed 0: no access']);
    expect(log.toSorted()).toEqual(['after error 0 unopened: no access', 'along error 0 unopened: no access', 'waiting error 0 unopened: no access']);
  });

  it('ends every job in flight once when the worker dies, and those started after', async () => {
    const { facility, db, open, failures, worker, log, handlers, ended } = await running();
    facility.job({ name: 'outcomes', version: '1.0' }, 'work', null, handlers('facility'));
    db.job('work', null, handlers('handle'));
    await turn();
    worker.job(worker.jobs()[0]!.id, { part: 'first' });
    worker.die();
    expect(log).toEqual(['facility part "first"', 'facility error 14: worker gone', 'handle error 14: worker gone']);
    facility.job({ name: 'outcomes', version: '1.0' }, 'work', null, handlers('facility after'));
    open().job('work', null, handlers('new handle'));
    await ended(4);
    expect(log.slice(3).toSorted()).toEqual(['facility after error 14 unopened: worker gone', 'new handle error 0 unopened: worker gone']);
    expect(failures).toEqual(['open failed 0: worker gone']);
  });

  it('ends a job queued on an open handle after the worker died as a transaction there ends', async () => {
    const { db, worker, log, handlers, ended } = await running();
    worker.die();
    db.job('work', null, handlers('after'));
    await ended();
    expect(log).toEqual(['after error 14: worker gone']);
  });

  it('ends every job when there is no engine at all, with what kept it from starting', async () => {
    const facility = createSqlFacility({
      worker: () => {
        throw new Error('no workers here');
      },
    });
    const { log, handlers, ended } = jobLog();
    const failures: string[] = [];
    const db = facility.openDatabase('outcomes', '1.0', 'outcomes', 1024, (e) => failures.push(`open failed ${e.code}: ${e.message}`));
    db.job('work', null, handlers('handle'));
    facility.job({ name: 'outcomes', version: '1.0' }, 'work', null, handlers('facility'));
    expect(log).toEqual([]);
    await ended(2);
    expect(failures).toEqual(['open failed 0: no workers here']);
    expect(log.toSorted()).toEqual(['facility error 14 unopened: no workers here', 'handle error 0 unopened: no workers here']);
  });
});

describe('the worker side of the handles', () => {
  it('is back to the entries it had after 10,000 opens and their releases', () => {
    const connection = { checkVersion() {} } as unknown as Connection;
    const connections: Connections = { connection: () => connection, unsaved: () => false };
    const runner = new BatchRunner();
    runner.run(connections, [{ kind: 'open', handle: 1, name: 'kept', version: '1.0' }]);
    for (let handle = 2; handle <= 10_001; handle++) {
      runner.run(connections, [{ kind: 'open', handle, name: 'db', version: '1.0' }]);
      runner.run(connections, [{ kind: 'release', handle }]);
    }
    expect((runner as unknown as { handles: Map<number, unknown> }).handles.size).toBe(1);
  });
});
