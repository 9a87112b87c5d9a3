import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptValue, SQLError, SQLResultSet, SQLTransaction } from '../../platform/sql/types';
import type { WorkerRead } from '../../platform/sql/page/database';
import type { MemberStore, MemberTables } from '../../custom/memberStore';
import type { Screens } from '../../platform/screens/types';

// Every outside part of the update records what it is asked to do, in one log, so that the
// tests see the order: indicator, request, messages, and what is queued on the store.
const log: string[] = [];
const inputs: Record<string, { value: string }> = {};
let respond: (members: string[][] | null) => void;
/** Whether the store has a worker to read in; without one the page sends the request itself. */
let inWorker = true;
/** The members' JSON that the worker keeps, by kept value. */
const kept = new Map<number, string>();
let nextKept = 1;
let initOk = true;

class FakeInput {
  value = '';
}
vi.stubGlobal('HTMLInputElement', FakeInput);

// The framework as the update uses it: Update's fields and the indicator.
const screens = {
  control: (screen: string, name: string) => (screen === 'Update' ? inputs[name] ?? null : null),
  showActivityIndicator: (text: string) => void log.push(`show ${text}`),
  hideActivityIndicator: () => void log.push('hide'),
} as unknown as Screens;
vi.mock('../../platform/messageBox', () => ({ showMessage: (text: string) => log.push(`message ${text}`) }));
type Request = { query: [string, string][]; headers: Record<string, string>; decodeAs: string };
const requested = (request: Request) =>
  log.push(`GET ${request.query.map(([k, v]) => `${k}=${v}`).join('&')} ${request.headers['Content-Type']} ${request.decodeAs}`);
// The request is prepared as it is given; on the page, its answer is handed over as members already.
vi.mock('../../platform/http', () => ({
  prepareGet: (request: Request) => request,
  get: (request: Request) => {
    requested(request);
    return new Promise((done) => (respond = done));
  },
}));
// Reading XML has tests of its own: here the page reads the members just as they are given.
vi.mock('../../custom/memberResponse', () => ({
  readMembers: (members: string[][] | null) => members && { count: members.length, json: JSON.stringify(members) },
}));

const { createUpdate } = await import('../../custom/update');

/** How the store answers: the error of the one transaction of all members, and of each single insert by surname. */
let allAtOnce: SQLError | null = null;
let failingInsert: Record<string, SQLError> = {};
let wholeGroup: SQLError | null = null;

const NAMES = ['drop', 'create', 'version'];
/** The store's data found damaged by the first transaction of all members only. */
let damagedOnce: SQLError | null = null;
const db = {
  readParts() {
    throw new Error('no list is read here');
  },
  transaction(fill: (tx: SQLTransaction) => void, onError?: (e: SQLError) => void, onSuccess?: () => void) {
    const statements: { sql: string; args: readonly unknown[]; ok?: (tx: SQLTransaction, r: SQLResultSet) => void; fail?: (tx: SQLTransaction, e: SQLError) => void }[] = [];
    fill({ executeSql: (sql, args = [], ok, fail) => void statements.push({ sql, args, ok, fail }) });
    const json = (arg: unknown) => (typeof arg === 'string' ? arg : kept.get((arg as KeptValue).kept)!);
    const label = (sql: string, args: readonly unknown[]) =>
      sql.startsWith('DROP') ? 'drop' : sql.startsWith('CREATE') ? 'create' : sql.startsWith('PRAGMA user_version') ? 'version' : sql.includes('json_each') ? `insert all ${(JSON.parse(json(args[0])) as string[][]).map((m) => m[0]).join(',')}${typeof args[0] === 'string' ? '' : ' (kept)'}` : `insert ${String(args[0])}`;
    if (statements.length > 1) {
      log.push(`one transaction: ${statements.map((s) => label(s.sql, s.args)).join('; ')}`);
      const damaged = damagedOnce;
      damagedOnce = null;
      if (damaged) onError?.(damaged);
      else if (allAtOnce) onError?.(allAtOnce);
      else onSuccess?.();
      return;
    }
    const [{ sql, args, fail, ok }] = statements as [(typeof statements)[number]];
    if (sql.startsWith('SELECT ?')) {
      log.push('read back the kept members');
      ok?.({} as SQLTransaction, { rows: [{ list: json(args[0]) }], rowsAffected: 0 });
      onSuccess?.();
      return;
    }
    const name = label(sql, args);
    log.push(name);
    const error = wholeGroup ?? (NAMES.includes(name) ? undefined : failingInsert[String(args[0])]);
    if (error) {
      if (!wholeGroup) fail?.({} as SQLTransaction, error);
      onError?.(error);
    } else onSuccess?.();
  },
};
const tables: MemberTables = { db, createTable: 'CREATE TABLE IF NOT EXISTS tolvane (…)', setVersion: 'PRAGMA user_version = 1', create_tables: () => {}, drop_tables: () => {} };
const store = {
  ...tables,
  initDB: () => {
    log.push('initDB');
    return initOk;
  },
  replaceUnreadable: () => log.push('replace unreadable'),
  atomically: (queue: () => void) => {
    log.push('atomic {');
    queue();
    log.push('}');
  },
  ahead: (queue: (t: MemberTables, done: () => void) => void) => {
    log.push('ahead {');
    queue(tables, () => log.push('} others may follow'));
  },
  opened: true,
  fetchAndRead: (request) => {
    if (!inWorker) return null;
    requested(request as unknown as Request);
    return new Promise<WorkerRead>((done) => {
      answer = done;
      respond = (members) => {
        if (members === null) return done({ kind: 'none' });
        const id = nextKept++;
        kept.set(id, JSON.stringify(members));
        done({ kind: 'read', status: 200, summary: { count: members.length, members: members.length }, value: { kept: id } });
      };
    });
  },
  forget: (value) => log.push(`forget ${kept.has(value.kept) ? 'the kept members' : value.kept}`),
} satisfies MemberStore;

/** Answers the worker's read; `respond` answers it as the worker's reader would members. */
let answer: (read: WorkerRead) => void;

const { do_update } = createUpdate(store, screens);
const { fetchAndRead } = store;

const NO_CONNECTION = 'message Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
const NO_MEMBERS = 'message Update fehlgeschlagen!';
const FULL = 'message Der Speicher des Telefons ist voll. Die bisherige Liste bleibt erhalten.';
const member = (name: string) => [name, ...Array<string>(12).fill('')];

/** Starts an update with these field texts; the request is out when it returns. */
async function start(user = 'anna', password = 'pw'): Promise<{ running: Promise<void> }> {
  inputs.textFieldUser = Object.assign(new FakeInput(), { value: user });
  inputs.passwordFieldPassword = Object.assign(new FakeInput(), { value: password });
  const running = do_update();
  await Promise.resolve();
  // Wrapped: an async function would otherwise wait for the promise it returns.
  return { running };
}

/** Runs an update to its end, the store's answers included. */
async function update(members: string[][] | null): Promise<void> {
  const { running } = await start();
  respond(members);
  await running;
  await new Promise((settled) => setTimeout(settled));
}

beforeEach(() => {
  log.length = 0;
  initOk = true;
  allAtOnce = null;
  failingInsert = {};
  wholeGroup = null;
  damagedOnce = null;
  inWorker = true;
});

describe('do_update', () => {
  const before = ['initDB', 'show Laden der Daten...', 'GET pwd=anna&usr=pw text/plain; charset=iso-8859-1 windows-1252'];
  it.each([
    [
      'members: drop, create and every member in one transaction ahead of all else, no message',
      [member('A'), member('B')],
      ['hide', 'replace unreadable', 'ahead {', 'one transaction: drop; create; version; insert all A,B (kept)', '} others may follow', 'forget the kept members'],
    ],
    ['a failed request: both messages, the indicator hidden first, nothing queued', null, ['hide', NO_CONNECTION, 'hide', NO_MEMBERS]],
    ['no members: one message, nothing queued', [], ['hide', 'forget the kept members', NO_MEMBERS]],
  ])('%s', async (_case, members, after) => {
    const { running } = await start();
    expect(log).toEqual(before);
    respond(members);
    await running;
    expect(log).toEqual([...before, ...after]);
  });

  it('takes the field texts as they stand, untrimmed and empty alike', async () => {
    const { running } = await start(' a&b ', '');
    respond([]);
    await running;
    expect(log).toContain('GET pwd= a&b &usr= text/plain; charset=iso-8859-1 windows-1252');
  });

  it('ends after initDB when the store does not open: no indicator, no request', async () => {
    initOk = false;
    await do_update();
    expect(log).toEqual(['initDB']);
  });

  it('ignores a second start while the first waits for its answer, and takes one afterwards', async () => {
    const { running: first } = await start();
    await do_update();
    expect(log.filter((l) => l.startsWith('GET'))).toHaveLength(1);
    respond([]);
    await first;
    const { running: second } = await start();
    respond([]);
    await second;
    expect(log.filter((l) => l.startsWith('GET'))).toHaveLength(2);
  });

  it('hides the indicator when a fault of ours stops the update, and lets the next one run', async () => {
    delete inputs.passwordFieldPassword;
    inputs.textFieldUser = new FakeInput();
    await expect(do_update()).rejects.toThrow(/passwordFieldPassword/);
    expect(log).toEqual(['initDB', 'show Laden der Daten...', 'hide']);
    const { running: next } = await start();
    respond([]);
    await next;
    expect(log).toContain(NO_MEMBERS);
  });
});

describe('when the store does not take every member at once', () => {
  const failed = (code: number, message: string): SQLError => ({ code, message });

  it('throws a store away that the replacement finds damaged, and replaces it once more, without a message', async () => {
    damagedOnce = failed(11, 'database disk image is malformed');
    await update([member('A')]);
    expect(log.slice(log.indexOf('hide'))).toEqual([
      'hide', 'replace unreadable', 'ahead {', 'one transaction: drop; create; version; insert all A (kept)',
      'replace unreadable', 'ahead {', 'one transaction: drop; create; version; insert all A (kept)', '} others may follow',
      'forget the kept members', '} others may follow',
    ]);
  });

  it('stores them one by one in one group, and shows the text of each failing insert once it is settled', async () => {
    allAtOnce = failed(19, 'constraint failed');
    failingInsert = { Kaputt: failed(19, 'constraint failed'), Auch: failed(18, 'string or blob too big') };
    await update([member('A'), member('Kaputt'), member('C'), member('Auch')]);
    expect(log.slice(log.indexOf('ahead {'))).toEqual([
      'ahead {', 'one transaction: drop; create; version; insert all A,Kaputt,C,Auch (kept)', 'read back the kept members',
      'atomic {', 'drop', 'create', 'version', 'insert A', 'insert Kaputt', 'insert C', 'insert Auch',
      'message constraint failed', 'message string or blob too big', '} others may follow', 'forget the kept members', '}',
    ]);
  });

  it.each([
    ['the one transaction of all members', failed(13, 'database or disk is full'), null, [FULL, NO_MEMBERS]],
    ['the group of single inserts as a whole', failed(1, 'too many columns'), failed(13, 'database or disk is full'), [FULL, NO_MEMBERS]],
    ['the group of single inserts, for another reason', failed(1, 'too many columns'), failed(10, 'disk I/O error'), ['message disk I/O error', NO_MEMBERS]],
  ])('a full store fails %s: one message for the whole, then "Update fehlgeschlagen!"', async (_case, first, group, messages) => {
    allAtOnce = first;
    wholeGroup = group;
    await update(Array.from({ length: 50 }, (_, i) => member(`M${i}`)));
    expect(log.filter((l) => l.startsWith('message'))).toEqual(messages);
    expect(log.filter((l) => l === '} others may follow')).toHaveLength(1);
  });
});

describe('what the store\'s worker made of the response', () => {
  const stored = ['replace unreadable', 'ahead {', 'one transaction: drop; create; version; insert all A', '} others may follow'];
  it.each<[string, WorkerRead | Error, string[]]>([
    ['a status outside 200 to 299', { kind: 'status', status: 404 }, ['hide', NO_CONNECTION, 'hide', NO_MEMBERS]],
    ['a body its reader refused (no XML, or a document type declaration)', { kind: 'refused', status: 200 }, ['hide', NO_CONNECTION, 'hide', NO_MEMBERS]],
    ['no response (also its death, or the time limit)', { kind: 'none' }, ['hide', NO_CONNECTION, 'hide', NO_MEMBERS]],
  ])('%s', async (_case, read, after) => {
    const { running } = await start();
    answer(read as WorkerRead);
    await running;
    expect(log.slice(3)).toEqual(after);
  });

  it('a fault of ours in the worker stops the update with the indicator hidden', async () => {
    store.fetchAndRead = () => Promise.reject(new Error('the store\'s worker failed to read: no reader'));
    try {
      await expect(do_update()).rejects.toThrow(/no reader/);
    } finally {
      store.fetchAndRead = fetchAndRead;
    }
    expect(log.at(-1)).toBe('hide');
  });

  it('without a worker, the page sends the request and stores the members it reads', async () => {
    inWorker = false;
    const { running } = await start();
    expect(log.at(-1)).toMatch(/^GET pwd=anna&usr=pw/);
    respond([member('A')]);
    await running;
    expect(log.slice(3)).toEqual(['hide', ...stored]);
  });
});
