import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountLine, parseAccounts } from '../../../server/accounts.ts';
import { startAppServer, type AppServer } from '../../../server/app.ts';
import { FIELD_NAMES, type Member } from '../../../server/members.ts';
import { createThrottle, type Throttle } from '../../../server/throttle.ts';
import { createWebdataHandler } from '../../../server/webdata.ts';

const member = (Name: string): Member => ({ ...Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])), Name }) as Member;
const accounts = parseAccounts(await accountLine('klasse', 'p&=+% ä'));

let server: AppServer | undefined;
afterEach(() => server?.close());

async function serve(throttle: Throttle = createThrottle({ baseDelayMs: 1, maxDelayMs: 4, forgetAfterMs: 60_000, maxAddresses: 100 })) {
  const log: string[] = [];
  server = await startAppServer({
    root: 'server/demo',
    webdata: createWebdataHandler({
      members: async () => [member('Müller'), member('Weiß')],
      accounts: async () => accounts,
      throttle,
    }),
    log: (line) => log.push(line),
  });
  const url = server.url;
  const fetchAs = async (query: string, init?: RequestInit) => {
    const res = await fetch(`${url}tolvane/webdata.php?${query}`, init);
    return { res, text: new TextDecoder('windows-1252').decode(await res.arrayBuffer()) };
  };
  return { log, fetchAs };
}

const rows = (text: string) => text.match(/<row>/g)?.length ?? 0;

describe('the data service', () => {
  it('answers the right user name (pwd) and password (usr) with every member, in windows-1252', async () => {
    const { fetchAs } = await serve();
    const { res, text } = await fetchAs(`pwd=klasse&usr=${encodeURIComponent('p&=+% ä')}&_=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/xml; charset=windows-1252');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(rows(text)).toBe(2);
    expect(text).toContain('<Name>Müller</Name>');
  });

  it.each([
    ['a wrong password', `pwd=klasse&usr=wrong`],
    ['user name and password swapped', `pwd=${encodeURIComponent('p&=+% ä')}&usr=klasse`],
    ['an unknown user', `pwd=nobody&usr=${encodeURIComponent('p&=+% ä')}`],
    ['no keys', ''],
    ['a "+" where the password has a space', `pwd=klasse&usr=${encodeURIComponent('p&=+%+ä')}`],
  ])('answers %s with a well-formed document without rows', async (_case, query) => {
    const { fetchAs } = await serve();
    const { res, text } = await fetchAs(query);
    expect(res.status).toBe(200);
    expect(rows(text)).toBe(0);
    expect(text).toMatch(/<rows>\s*<\/rows>/);
  });

  it('has every attempt wait its turn with the throttle, and reports wrong and right passwords by address', async () => {
    const calls: string[] = [];
    const { fetchAs } = await serve({
      wait: async (address) => void calls.push(`wait ${address}`),
      failed: (address) => void calls.push(`failed ${address}`),
      succeeded: (address) => void calls.push(`succeeded ${address}`),
    });
    await fetchAs('pwd=klasse&usr=wrong');
    await fetchAs(`pwd=klasse&usr=${encodeURIComponent('p&=+% ä')}`);
    expect(calls).toEqual(['wait 127.0.0.1', 'failed 127.0.0.1', 'wait 127.0.0.1', 'succeeded 127.0.0.1']);
  });

  it('logs method, path and status, never the query', async () => {
    const { log, fetchAs } = await serve();
    await fetchAs('pwd=klasse&usr=geheim');
    await (await fetch(`${server!.url}members.csv?x=geheim`)).arrayBuffer();
    // A line is written when the server has finished its answer, which may be just after the client has it.
    await vi.waitFor(() => expect(log).toEqual(['GET /tolvane/webdata.php 200', 'GET /members.csv 200']));
  });

  it('refuses methods other than GET', async () => {
    const { fetchAs } = await serve();
    expect((await fetchAs('pwd=klasse&usr=x', { method: 'POST' })).res.status).toBe(405);
  });
});
