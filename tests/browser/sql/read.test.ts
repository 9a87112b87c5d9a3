// The update's fetch in the app's store worker (its replace job): what the page is told, the
// members stored as decoded there, an abort before the rows are stored, and a worker that dies
// during the download.
// (A status outside 200 to 299 needs a server that gives one: the e2e outcome table has it.)
import { describe, expect, it } from 'vitest';
import { memberStoreWorker } from '../../../custom/memberStore';
import { REPLACE_JOB, type ReplaceInput } from '../../../custom/storeJobs';
import { prepareGet, type PreparedGet } from '../../../platform/http';
import { createSqlFacility, type SqlFacility } from '../../../platform/sql/page/database';
import { dyingFetchWorker } from './platformWorker';

const DATABASE = { name: 'read-test', version: '1.0' };
const facility = createSqlFacility({ worker: memberStoreWorker });

/** A request of this address as the update makes it; a blob's address as it stands (a query would not find it). */
const request = (address: string): PreparedGet => {
  const prepared = prepareGet({ address, query: [], timeoutMs: 10_000, decodeAs: 'windows-1252' });
  return address.startsWith('blob:') ? { ...prepared, url: address } : prepared;
};
/** An address that answers with these bytes. */
const served = (body: string | Uint8Array) => URL.createObjectURL(new Blob([body as BlobPart]));

/** Runs the replace job of this address to its end: its parts and its outcome, or its error. */
function replace(address: string, on: SqlFacility = facility, abort = false): Promise<{ parts: unknown[]; end: unknown }> {
  const parts: unknown[] = [];
  return new Promise((done) => {
    const job = on.job(DATABASE, REPLACE_JOB, { request: request(address) } satisfies ReplaceInput, {
      part: (part) => parts.push(part),
      end: (o) => done({ parts, end: o.ok ? o.result : o.error }),
    });
    if (abort) job.abort();
  });
}

/** The stored names, in the order stored. */
const storedNames = () => {
  const db = facility.openDatabase(DATABASE.name, DATABASE.version, DATABASE.name, 1024, (e) => {
    throw new Error(e.message);
  });
  return new Promise<unknown>((done, fail) =>
    db.transaction((tx) => tx.executeSql('SELECT Name, Ort FROM tolvane ORDER BY rowid', [], (_tx, r) => done(r.rows), (_tx, e) => fail(new Error(e.message)))),
  );
};

const times = { sent: expect.any(Number), bodyRead: expect.any(Number) };
const read = { kind: 'read', times: { ...times, readDone: expect.any(Number) } };

describe('the update in the store worker', () => {
  it('stores the members it read, decoded as windows-1252, telling the page once they are read', async () => {
    const text = (s: string) => [...new TextEncoder().encode(s)];
    const body = Uint8Array.from([...text('<rows><row><Name>M'), 0xfc, ...text('</Name><Ort>'), 0x80, ...text('</Ort></row><row><Name>Gastbenutzer</Name></row></rows>')]);
    const { parts, end } = await replace(served(body));
    expect(parts).toEqual([read]);
    const { sent, bodyRead, readDone } = (parts[0] as { times: { sent: number; bodyRead: number; readDone: number } }).times;
    expect(sent).toBeLessThanOrEqual(bodyRead);
    expect(bodyRead).toBeLessThanOrEqual(readDone);
    // The guest is stored, and not counted as a member.
    expect(end).toEqual({ kind: 'stored', members: 1, failedInserts: [] });
    expect(await storedNames()).toEqual([
      { Name: 'Mü', Ort: '€' },
      { Name: 'Gastbenutzer', Ort: '' },
    ]);
  });

  // What each other kind of answer leaves is in tests/browser/replaceJob.test.ts.
  it.each<[string, () => string, unknown[], unknown]>([
    ['a body the scanner leaves to the XML reader: its members', () => served('<rows xmlns:x="urn:x"><row><Name>A</Name></row></rows>'), [read], { kind: 'stored', members: 1, failedInserts: [] }],
    ['no connection: no response, and no moment of reading', () => 'http://127.0.0.1:9/webdata.php', [], { kind: 'none', times }],
  ])('%s', async (_case, address, parts, end) => {
    expect(await replace(address())).toEqual({ parts, end });
  });

  it('ends with no response, storing nothing, when the page aborts it during the download', async () => {
    const before = await storedNames();
    expect(await replace(served('<rows><row><Name>Neu</Name></row></rows>'), facility, true)).toMatchObject({ parts: [], end: { kind: 'none' } });
    expect(await storedNames()).toEqual(before);
  });

  it("ends with the worker's message when the worker dies during the download, and later opens fail", async () => {
    const doomed = createSqlFacility({ worker: dyingFetchWorker });
    const { parts, end } = await replace(served('<row/>'), doomed);
    expect(parts).toEqual([]);
    expect(end).toMatchObject({ code: 14, message: expect.stringMatching(/gone during the download/) });
    const failed = await new Promise<string>((done) => doomed.openDatabase(DATABASE.name, DATABASE.version, '', 0, (e) => done(e.message)));
    expect(failed).toMatch(/gone during the download/);
  });
});
