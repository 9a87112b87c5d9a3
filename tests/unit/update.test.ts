import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreparedGet } from '../../platform/http';
import type { JobHandlers, SQLError } from '../../platform/sql/types';
import type { MemberStore } from '../../custom/memberStore';
import type { ReplaceOutcome, ReplaceRead } from '../../custom/storeJobs';
import type { Screens } from '../../platform/screens/types';
import { settings } from '../../settings';

// Every outside part of the update records what it is asked to do, in one log, so that the
// tests see the order: indicator, request, abort, messages.
const log: string[] = [];
const inputs: Record<string, { value: string }> = {};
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
// The request as it is given, so that the log shows what the update asked for.
type Request = PreparedGet & { query: [string, string][]; headers: Record<string, string> };
vi.mock('../../platform/http', () => ({ prepareGet: (request: Request) => request }));

const { createUpdate } = await import('../../custom/update');

/** The handlers of the job the update started last: the test plays the worker. */
let job: JobHandlers;
const store = {
  db: { transaction: () => {}, job: () => ({ abort: () => {} }) },
  createTable: 'CREATE TABLE IF NOT EXISTS tolvane (…)',
  create_tables: () => {},
  drop_tables: () => {},
  opened: true,
  initDB: () => {
    log.push('initDB');
    return initOk;
  },
  list: () => {
    throw new Error('no list is read here');
  },
  replaceMembers: (request, handlers) => {
    const { query, headers, decodeAs } = request as Request;
    log.push(`GET ${query.map(([k, v]) => `${k}=${v}`).join('&')} ${headers['Content-Type']} ${decodeAs}`);
    job = handlers;
    return { abort: () => void log.push('abort') };
  },
} satisfies MemberStore;

const { do_update } = createUpdate(
  store,
  screens,
  (_at, members) => void log.push(`stored ${members}`),
  () => void log.push('list lost'),
);

// The worker's moments, since the epoch as it sends them.
const times = { sent: performance.timeOrigin, bodyRead: performance.timeOrigin + 1, readDone: performance.timeOrigin + 2 };
const read = () => job.part!({ kind: 'read', times } satisfies ReplaceRead);
const end = (outcome: ReplaceOutcome) => job.end({ ok: true, result: outcome });
const failed = (code: number, message: string, kept = true): ReplaceOutcome => ({ kind: 'failed', error: { code, message }, kept });

const START = ['initDB', 'show Laden der Daten...', 'GET pwd=anna&usr=pw text/plain; charset=iso-8859-1 windows-1252'];
const NO_CONNECTION = 'message Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
const NO_MEMBERS = 'message Update fehlgeschlagen!';
const FULL = 'message Der Speicher des Telefons ist voll. Die bisherige Liste bleibt erhalten.';
const FULL_LOST = 'message Der Speicher des Telefons ist voll. Die beschädigte Liste konnte nicht ersetzt werden.';

/** Starts an update with these field texts; the request is out when it returns. */
function start(user = 'anna', password = 'pw'): { running: Promise<void>; settled: () => boolean } {
  inputs.textFieldUser = Object.assign(new FakeInput(), { value: user });
  inputs.passwordFieldPassword = Object.assign(new FakeInput(), { value: password });
  let done = false;
  const running = do_update().then(() => void (done = true));
  return { running, settled: () => done };
}

/** Lets the promises that wait on what just happened go on. */
const turn = () => new Promise<void>((settled) => setImmediate(settled));

beforeEach(() => {
  log.length = 0;
  initOk = true;
});

describe('do_update', () => {
  it('takes the field texts as they stand, untrimmed and empty alike', async () => {
    const { running } = start(' a&b ', '');
    end({ kind: 'empty', times });
    await running;
    expect(log).toContain('GET pwd= a&b &usr= text/plain; charset=iso-8859-1 windows-1252');
  });

  it('ends after initDB when the store does not open: no indicator, no request', async () => {
    initOk = false;
    await do_update();
    expect(log).toEqual(['initDB']);
  });

  it('ignores a second start while the first waits for its answer, and takes one afterwards', async () => {
    const first = start();
    await do_update();
    expect(log).toEqual(START);
    end({ kind: 'empty', times });
    await first.running;
    const second = start();
    end({ kind: 'empty', times });
    await second.running;
    expect(log.filter((l) => l.startsWith('GET'))).toHaveLength(2);
  });

  it('hides the indicator when a fault of ours stops the update, and lets the next one run', async () => {
    delete inputs.passwordFieldPassword;
    inputs.textFieldUser = new FakeInput();
    await expect(do_update()).rejects.toThrow(/passwordFieldPassword/);
    expect(log).toEqual(['initDB', 'show Laden der Daten...', 'hide']);
    const next = start();
    end({ kind: 'empty', times });
    await next.running;
    expect(log.at(-1)).toBe(NO_MEMBERS);
  });
});

describe('the messages of an update\'s end, in order, behind the indicator hidden', () => {
  const notStored = [NO_CONNECTION, NO_MEMBERS];
  it.each<[string, boolean, ReplaceOutcome | SQLError, string[]]>([
    ['no response', false, { kind: 'none', times }, notStored],
    ['a status outside 200 to 299', false, { kind: 'status', status: 404, times }, notStored],
    ['a body the reader refused', false, { kind: 'refused', times }, notStored],
    ['a response without rows', false, { kind: 'empty', times }, [NO_MEMBERS]],
    ['stored: the text of each failed insert, nothing else', true, { kind: 'stored', members: 3, failedInserts: ['constraint failed', 'string or blob too big'] }, ['message constraint failed', 'message string or blob too big', 'stored 3']],
    ['stored whole: no message', true, { kind: 'stored', members: 2, failedInserts: [] }, ['stored 2']],
    ['a full store, the old list kept', true, failed(13, 'database or disk is full'), [FULL, NO_MEMBERS]],
    ['a full store, the unreadable list thrown away', true, failed(13, 'database or disk is full', false), ['list lost', FULL_LOST, NO_MEMBERS]],
    ['another error, the unreadable list thrown away', true, failed(10, 'disk I/O error', false), ['list lost', 'message disk I/O error', NO_MEMBERS]],
    ['another error of the store', true, failed(10, 'disk I/O error'), ['message disk I/O error', NO_MEMBERS]],
    ['no store to run in: the open has said why already', false, { code: 0, message: 'NotSupportedError: no storage', unopened: true }, []],
    ['the worker stopped: its error', true, { code: 14, message: 'the store stopped' }, ['message the store stopped', NO_MEMBERS]],
  ])('%s', async (_case, rowsRead, outcome, after) => {
    const { running } = start();
    if (rowsRead) read();
    const before = [...log];
    if ('kind' in outcome) end(outcome);
    else job.end({ ok: false, error: outcome });
    await running;
    // The indicator goes once: with the rows read, or with the end where none were.
    expect(before).toEqual(rowsRead ? [...START, 'hide'] : START);
    expect(log.slice(before.length)).toEqual(rowsRead ? after : ['hide', ...after]);
  });
});

describe('load_data', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns once the rows are read, and the end tells the rest later', async () => {
    const { running, settled } = start();
    await turn();
    expect(settled()).toBe(false);
    read();
    await running;
    expect(log).toEqual([...START, 'hide']);
    end({ kind: 'stored', members: 1, failedInserts: ['constraint failed'] });
    // The indicator is not hidden again: it may be the next update's by now.
    expect(log.slice(START.length + 1)).toEqual(['message constraint failed', 'stored 1']);
  });

  describe('the page\'s time limit', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    it('asks the job to stop at the limit; the messages come only with its end, and rows read after it are ignored', async () => {
      const { running, settled } = start();
      vi.advanceTimersByTime(settings.requestTimeoutMs - 1);
      expect(log).toEqual(START);
      vi.advanceTimersByTime(1);
      expect(log).toEqual([...START, 'abort']);
      read();
      await turn();
      expect(log).toEqual([...START, 'abort']);
      expect(settled()).toBe(false);
      end({ kind: 'none', times });
      await running;
      expect(log).toEqual([...START, 'abort', 'hide', NO_CONNECTION, NO_MEMBERS]);
    });

    it.each([
      ['the rows are read', () => read()],
      ['the job has ended', () => end({ kind: 'empty', times })],
    ])('is off once %s', async (_case, answer) => {
      const { running } = start();
      answer();
      await running;
      vi.advanceTimersByTime(settings.requestTimeoutMs);
      expect(log).not.toContain('abort');
    });
  });
});
