// A response read in the store's worker, with the app's reader: what the page is told for each
// kind of answer, the members kept there and bound by reference, and a worker that dies meanwhile.
// (A status outside 200 to 299 needs a server that gives one: the e2e outcome table has it.)
import { describe, expect, it } from 'vitest';
import { memberStoreWorker } from '../../../custom/memberStore';
import { MEMBERS_READER } from '../../../custom/memberScan';
import { prepareGet, type PreparedGet } from '../../../platform/http';
import { createSqlFacility, type WorkerRead } from '../../../platform/sql/page/database';
import type { SQLArg } from '../../../platform/sql/types';

const facility = createSqlFacility({ worker: memberStoreWorker });
const db = facility.openDatabase('read-test', '1.0', 'read-test', 1024, (e) => {
  throw new Error(e.message);
});

/** A request of this address as the update makes it; a blob's address as it stands (a query would not find it). */
const request = (address: string): PreparedGet => {
  const prepared = prepareGet({ address, query: [], timeoutMs: 10_000, decodeAs: 'windows-1252' });
  return address.startsWith('blob:') ? { ...prepared, url: address } : prepared;
};
/** An address that answers with these bytes. */
const served = (body: string | Uint8Array) => URL.createObjectURL(new Blob([body as BlobPart]));
/** The first value of a statement, or its error's message. */
const value = (sql: string, args: SQLArg[]) =>
  new Promise<unknown>((done) => db.transaction((tx) => tx.executeSql(sql, args, (_tx, r) => done(r.rows[0]?.v), (_tx, e) => done(e.message))));
/** What the page is told, without the moments. */
const told = async (read: Promise<WorkerRead> | null) => {
  const { times: _times, ...rest } = (await read)!;
  return rest;
};

describe('a read in the store worker', () => {
  it('keeps the members it read, decoded as windows-1252, for a statement to bind until they are forgotten', async () => {
    const body = Uint8Array.from([...new TextEncoder().encode('<rows><row><Name>M'), 0xfc, ...new TextEncoder().encode('</Name></row><row><Name>Gastbenutzer</Name></row></rows>')]);
    const read = await facility.fetchAndRead(request(served(body)), MEMBERS_READER)!;
    expect(read).toMatchObject({ kind: 'read', status: 200, summary: { count: 2, members: 1 } });
    if (read.kind !== 'read') return;
    expect(read.times!.readDone).toBeGreaterThanOrEqual(read.times!.sent);
    expect(JSON.parse((await value('SELECT ? AS v', [read.value])) as string)).toEqual([
      ['Mü', ...Array<string>(12).fill('')],
      ['Gastbenutzer', ...Array<string>(12).fill('')],
    ]);
    facility.forget(read.value);
    expect(await value('SELECT ? AS v', [read.value])).toMatch(/no longer held/);
  });

  it.each<[string, () => string, unknown]>([
    ['an empty body: no members', () => served(''), { kind: 'read', status: 200, summary: { count: 0, members: 0 } }],
    ['a body the reader refuses, a document type declaration', () => served('<!DOCTYPE r><r><row/></r>'), { kind: 'refused', status: 200 }],
    ['a body the scanner leaves to the XML reader: its members', () => served('<rows xmlns:x="urn:x"><row><Name>A</Name></row></rows>'), { kind: 'read', status: 200, summary: { count: 1, members: 1 } }],
    ['no connection', () => 'http://127.0.0.1:9/webdata.php', { kind: 'none' }],
  ])('%s', async (_case, address, expected) => {
    const { value: _value, ...rest } = (await told(facility.fetchAndRead(request(address()), MEMBERS_READER))) as Record<string, unknown>;
    expect(rest).toEqual(expected);
  });

  it('ends with no response when the worker dies during the download, and later opens fail', async () => {
    // A worker that dies as soon as it is asked to read.
    const dying = () => new Worker(served('self.onmessage = (e) => { if (e.data.type === "read") throw new Error("gone"); };'));
    const doomed = createSqlFacility({ worker: dying });
    expect(await told(doomed.fetchAndRead(request(served('<row/>')), MEMBERS_READER))).toEqual({ kind: 'none' });
    const failed = await new Promise<string>((done) => doomed.openDatabase('read-test', '1.0', '', 0, (e) => done(e.message)));
    expect(failed).toMatch(/gone/);
  });
});
