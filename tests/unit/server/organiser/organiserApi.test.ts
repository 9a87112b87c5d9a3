/*
 * Runs the organisers' service on a real HTTP server and checks which uploads it reads or refuses,
 * and what a restore answers when the disk refuses the write. serve() sets up the files and the
 * server, and signIn() opens a session whose functions send uploads with its cookie and token. The
 * reading of a file is replaced by a promise that the test settles itself, so a read lasts exactly
 * as long as a case needs. Server and throttle are kept outside the tests so that they are closed
 * even after a failed one.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { accountLine } from '../../../../server/accounts.ts';
import { startAppServer, type AppServer } from '../../../../server/app.ts';
import { createOrganiserHandler, MESSAGES } from '../../../../server/organiser/organiserApi.ts';
import { memberFileBytes } from '../../../../server/organiser/memberFileBytes.ts';
import { createMemberVersions } from '../../../../server/organiser/memberVersions.ts';
import { organisersFileBeside } from '../../../../server/organiser/organisersFile.ts';
import { API, FILE_NAME_HEADER, ORGANISER_API_PATH, SESSION_COOKIE, TOKEN_HEADER } from '../../../../server/organiser/organiserPath.ts';
import type { ReadOutcome } from '../../../../server/organiser/readUploadApart.ts';
import { MAX_READS_AT_ONCE } from '../../../../server/organiser/uploadLimits.ts';
import { loadUpdateLog, updateLogBeside } from '../../../../server/organiser/updateLog.ts';
import { createThrottle, DEFAULT_THROTTLE, type Throttle } from '../../../../server/throttle.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-organiser-api-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const PASSWORD = 'verwaltung-geheim-1';
const NOT_READ = { refusal: 'nicht gelesen' };

let server: AppServer | undefined;
let throttle: Throttle | undefined;
afterEach(async () => {
  await server?.close();
  throttle?.close();
});

/** The page's service over a reader that holds every read until the test ends it. */
async function serve(membersName = 'members.csv') {
  const membersFile = join(dir, membersName);
  const accountsFile = join(dir, 'accounts.txt');
  writeFileSync(membersFile, memberFileBytes([]));
  // The ordinary accounts stay empty, so the sign-in can only succeed through the organisers'
  // file.
  writeFileSync(accountsFile, '');
  writeFileSync(organisersFileBeside(accountsFile), `${await accountLine('Chefin', PASSWORD)}\n`);
  // One resolver for each read under way, in the order they began. Calling it ends that read with
  // the given outcome.
  const reads: ((outcome: ReadOutcome) => void)[] = [];
  // Belongs to the latest upload only, as each upload() replaces it. A test has to await `reading`
  // before it sends the next file, or the signal of the first would be lost.
  let started: () => void = () => undefined;
  throttle = createThrottle(DEFAULT_THROTTLE);
  server = await startAppServer({
    root: 'server/demo',
    organiser: createOrganiserHandler({
      membersFile,
      accountsFile,
      organisersFile: organisersFileBeside(accountsFile),
      updates: await loadUpdateLog(updateLogBeside(accountsFile), () => undefined),
      served: () => [],
      login: { throttle, cookieKey: randomBytes(32) },
      log: () => undefined,
      // The resolver is stored before the signal is given, so whoever waited for `reading` finds
      // it in `reads`.
      readApart: () => new Promise((done) => (reads.push(done), started())),
    }),
  });
  const api = `${server.url}${ORGANISER_API_PATH.slice(1)}`;
  // A browser sets this header by itself; here it has to be given to pass for a request of the
  // page.
  const own = { 'Sec-Fetch-Site': 'same-origin' };
  // Each call opens a new session of the same organiser, which lets the tests tell a limit per
  // session from one per person.
  const signIn = async () => {
    const res = await fetch(`${api}${API.login}`, { method: 'POST', headers: own, body: JSON.stringify({ user: 'Chefin', password: PASSWORD }) });
    // fetch in Node keeps no cookies, so the name=value part is cut from the Set-Cookie header and
    // sent along by hand.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))!.split(';')[0]!;
    const { token } = (await res.json()) as { token: string };
    const headers = { ...own, Cookie: cookie, [TOKEN_HEADER]: token, [FILE_NAME_HEADER]: 'liste.csv' };
    /** Sends a file; resolves once it is answered, `reading` once its read has begun (or it was answered). */
    const upload = () => {
      // Set before the request leaves, so that the start of the read cannot be missed.
      const reading = new Promise<void>((done) => (started = done));
      const answer = fetch(`${api}${API.upload}`, { method: 'POST', headers, body: 'Name' })
        .then(async (res) => [res.status, ((await res.json()) as { fehler: string }).fehler]);
      // A refused upload never begins a read. Racing against the answer keeps `reading` from
      // waiting forever in that case.
      return { reading: Promise.race([reading, answer]), answer };
    };
    /** Starts a file whose body does not end; `arrived` once the service has its request (and answer). */
    const sending = () => {
      // Listens before the request is made, since `once` only catches events still to come.
      const arrived = once(server!.server, 'request') as Promise<[IncomingMessage, ServerResponse]>;
      // Announces 1000 bytes and sends 4 without ending, so the service keeps waiting for the
      // other 996.
      const req = request(`${api}${API.upload}`, { method: 'POST', headers: { ...headers, 'Content-Length': '1000' } });
      // Destroying the request can raise an error event, which would end the test process if
      // nobody listened.
      req.on('error', () => undefined).write('Name');
      const answer = (once(req, 'response') as Promise<[IncomingMessage]>).then(async ([res]) => {
        let text = '';
        for await (const part of res) text += String(part);
        return [res.statusCode, (JSON.parse(text) as { fehler: string }).fehler, res.headers.connection];
      });
      // A file broken off on purpose has no answer.
      answer.catch(() => undefined);
      return { req, arrived, answer };
    };
    return Object.assign(upload, { sending, headers });
  };
  return { signIn, reads, api, membersFile };
}

describe('the uploads of the organisers’ sessions', () => {
  it(`are read one at a time per session and ${MAX_READS_AT_ONCE} at a time in all; the others are refused, each with its message`, async () => {
    const { signIn, reads } = await serve();
    // Two sessions fill the limit and the third finds it full, so this case depends on
    // MAX_READS_AT_ONCE being 2.
    const [first, second, third] = [await signIn(), await signIn(), await signIn()];
    const reading = first();
    await reading.reading;
    // The session's own read is the reason given here, while the third session below is told of
    // reads elsewhere.
    expect(await first().answer).toEqual([429, MESSAGES.readingHere]);
    const beside = second();
    await beside.reading;
    expect(await third().answer).toEqual([429, MESSAGES.readingElsewhere]);
    // splice(0) also empties the array, so the read started afterwards is the only one in it and
    // stands at index 0.
    for (const done of reads.splice(0)) done(NOT_READ);
    expect(await Promise.all([reading.answer, beside.answer])).toEqual([[422, NOT_READ.refusal], [422, NOT_READ.refusal]]);
    // Once read, the next file of that session is read again.
    const again = first();
    await again.reading;
    expect(reads).toHaveLength(1);
    reads[0]!(NOT_READ);
    expect(await again.answer).toEqual([422, NOT_READ.refusal]);
  });

  it('take their slot before the body: a second file of a session still sending one is refused unread, and the slot is free again once the first broke off', async () => {
    const { signIn, reads } = await serve();
    const upload = await signIn();
    const first = upload.sending();
    // The service has the request by now, but not its body. Without this wait the second file
    // could arrive first and take the slot.
    const [, firstAnswer] = await first.arrived;
    const second = upload.sending();
    // The "close" is the Connection header: the service does not keep a connection open whose body
    // it left unread.
    expect(await second.answer).toEqual([429, MESSAGES.readingHere, 'close']);
    first.req.destroy();
    // The client's destroy() reaches the service only over the socket, so the test waits until the
    // service itself sees the connection end.
    await once(firstAnswer, 'close');
    // One more turn of the event loop lets the handler finish its own reaction to the close and
    // free the slot.
    await new Promise((done) => setImmediate(done));
    const again = upload();
    await again.reading;
    // Just this one read: neither the broken-off file nor the refused one got as far as the
    // reader.
    expect(reads).toHaveLength(1);
    reads[0]!(NOT_READ);
    expect(await again.answer).toEqual([422, NOT_READ.refusal]);
  });
});

describe('a restore whose member file cannot be written', () => {
  // The name has 240 + 4 = 244 characters, within the 255 bytes common file systems allow, so the
  // list itself can be created and only the longer temporary name fails.
  it('answers with the German message of the failed write, the old list still served', async () => {
    // Its temporary file beside it would have a name too long for the folder.
    const { signIn, api, membersFile } = await serve(`${'m'.repeat(240)}.csv`);
    const { headers } = await signIn();
    const overview = async () => ((await (await fetch(`${api}${API.overview}`, { headers })).json()) as { version: string }).version;
    const before = await overview();
    // The path contains dots and perhaps other special characters, so they are escaped to match
    // literally.
    const unwritten = new RegExp(`^Die Mitgliederliste ${membersFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} konnte nicht geschrieben werden \\(.+\\); die bisherige Liste gilt weiter\\.$`);
    // A publish that fails keeps no version of its own.
    await expect(createMemberVersions(membersFile).publish(memberFileBytes([]), 'Chefin', before)).rejects.toThrow(unwritten);
    // A new instance has to learn the versions from disk, so an entry left by the failed publish
    // would show up here.
    expect((await createMemberVersions(membersFile).served()).versions).toEqual([]);
    // A file of the same content beside it, whose publish keeps that content as version 1 in the shared folder.
    const beside = join(dirname(membersFile), 'kurz.csv');
    writeFileSync(beside, readFileSync(membersFile));
    // `before` was taken from the other file, yet it is accepted as the base because both files
    // have the same content.
    await createMemberVersions(beside).publish(memberFileBytes([]), 'Chefin', before);
    const res = await fetch(`${api}${API.restore}`, { method: 'POST', headers, body: JSON.stringify({ version: 1, basedOn: before }) });
    // Status and body are merged into one object, so a failure shows the message along with the
    // code.
    expect({ status: res.status, ...((await res.json()) as object) }).toEqual({ status: 500, fehler: expect.stringMatching(unwritten) });
    expect(await overview()).toBe(before);
  });
});
