import { beforeEach, describe, expect, it, vi } from 'vitest';

// Every outside part of the update records what it is asked to do, in one log, so that the
// tests see the order: indicator, request, messages, and what is queued on the store.
const log: string[] = [];
const inputs: Record<string, { value: string }> = {};
let respond: (members: string[][] | null) => void;
let initOk = true;

class FakeInput {
  value = '';
}
vi.stubGlobal('HTMLInputElement', FakeInput);

vi.mock('../../platform/screens/framework', () => ({
  control: (screen: string, name: string) => (screen === 'Update' ? inputs[name] ?? null : null),
  showActivityIndicator: (text: string) => log.push(`show ${text}`),
  hideActivityIndicator: () => log.push('hide'),
}));
vi.mock('../../platform/messageBox', () => ({ showMessage: (text: string) => log.push(`message ${text}`) }));
vi.mock('../../platform/sql/database', () => ({
  atomically: (queue: () => void) => {
    log.push('atomic {');
    queue();
    log.push('}');
  },
}));
vi.mock('../../platform/http', () => ({
  get: (request: { query: [string, string][]; headers: Record<string, string>; decodeAs: string }) => {
    log.push(`GET ${request.query.map(([k, v]) => `${k}=${v}`).join('&')} ${request.headers['Content-Type']} ${request.decodeAs}`);
    return new Promise((done) => (respond = done));
  },
}));
// The response is handed over as members already; reading XML has tests of its own.
vi.mock('../../custom/memberResponse', () => ({ readMembers: (members: string[][] | null) => members }));
vi.mock('../../custom/memberStore', () => ({
  initDB: () => {
    log.push('initDB');
    return initOk;
  },
  drop_tables: () => log.push('drop'),
  create_tables: () => log.push('create'),
  db: {
    transaction(fill: (tx: unknown) => void) {
      fill({
        executeSql(_sql: string, args: string[], _ok: unknown, fail: (tx: unknown, err: { code: number; message: string }) => void) {
          log.push(`insert ${args[0]}`);
          if (args[0] === 'Kaputt') fail({}, { code: 13, message: 'database or disk is full' });
        },
      });
    },
  },
}));

const { do_update } = await import('../../custom/update');

const NO_CONNECTION = 'message Die Daten konnten nicht aktualisiert werden. Eventuell besteht keine Verbindung zum Internet?';
const NO_MEMBERS = 'message Update fehlgeschlagen!';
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

beforeEach(() => {
  log.length = 0;
  initOk = true;
});

describe('do_update', () => {
  const before = ['initDB', 'show Laden der Daten...', 'GET pwd=anna&usr=pw text/plain; charset=iso-8859-1 windows-1252'];
  it.each([
    ['members: the whole replacement in one atomic group, no message', [member('A'), member('B')], ['hide', 'atomic {', 'drop', 'create', 'insert A', 'insert B', '}']],
    ['a failed request: both messages, the indicator hidden first, nothing queued', null, ['hide', NO_CONNECTION, 'hide', NO_MEMBERS]],
    ['no members: one message, nothing queued', [], ['hide', NO_MEMBERS]],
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

  it('shows the database text of a failing insert and queues the others all the same', async () => {
    const { running } = await start();
    respond([member('A'), member('Kaputt'), member('C')]);
    await running;
    expect(log.slice(-6)).toEqual(['create', 'insert A', 'insert Kaputt', 'message database or disk is full', 'insert C', '}']);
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
