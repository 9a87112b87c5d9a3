/*
 * Checks readUploadApart, which reads an upload on a separate thread and answers with either a
 * list or a refusal. The outcome is compared with a direct call of readUpload, then the ways a
 * read can go wrong are tried: a refusal, a file the library fails on, a read past its time, and
 * one that needs too much memory or time. In each of them the promise has to fulfil with a refusal
 * and not reject.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readUpload } from '../../../../server/organiser/readUpload.ts';
import { readUploadApart } from '../../../../server/organiser/readUploadApart.ts';
import { MAX_READ_MS } from '../../../../server/organiser/uploadLimits.ts';
import { zipEntries } from '../../../../server/organiser/zipEntries.ts';
import { zipOf } from './zipOf.ts';

const fixture = (name: string) => readFileSync(`tests/fixtures/organiser/${name}`);

describe('reading on a thread of its own', () => {
  // Put back even when a test fails, or the next read would wait on a clock that nobody moves.
  afterEach(() => vi.useRealTimers());

  it('gives what reading here gives, and passes a refusal on as it is', async () => {
    const bytes = fixture('members.ods');
    expect(await readUploadApart(bytes, 'members.ods')).toEqual({ list: readUpload(bytes, 'members.ods') });
    expect(await readUploadApart(bytes, '../members.ods')).toEqual({
      refusal: 'Der Dateiname „../members.ods“ enthält einen Pfad oder Steuerzeichen; angenommen wird nur ein einfacher Dateiname wie „Mitglieder.xlsx“.',
    });
  });

  it('what the library cannot make sense of ends as a damaged file', async () => {
    const files = zipEntries(fixture('members.xlsx'));
    // zipOf computes sizes and checksum afresh, so the archive itself is sound and the failure
    // comes from parsing the workbook.
    files.set('xl/workbook.xml', new TextEncoder().encode('<<<'));
    const outcome = await readUploadApart(zipOf([...files].map(([name, data]) => ({ name, data }))), 'liste.xlsx');
    expect(outcome).toEqual({ refusal: expect.stringMatching(/^Die Datei ließ sich nicht als Tabelle lesen; sie ist wohl beschädigt \(.+\)\. Bitte in Excel oder LibreOffice öffnen und neu speichern\.$/) });
  });

  it('a read past its time ends with its message, once', async () => {
    // Just the timeout functions are replaced; messages from the thread and promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The clock is moved directly after the call, without an await in between, so no answer from
    // the thread can arrive before the time is up.
    const outcome = readUploadApart(fixture('members.xlsx'), 'members.xlsx');
    vi.advanceTimersByTime(MAX_READ_MS);
    expect(await outcome).toEqual({
      refusal: 'Das Lesen der Datei hat länger als 20 Sekunden gedauert und wurde abgebrochen. Eine Mitgliederliste ist in wenigen Sekunden gelesen: ist es die richtige Datei?',
    });
  });

  // 1,000 x 16,384 makes over 16 million cells. The test's own timeout lies far above the 20
  // seconds a read may take, so the limit under test ends it first.
  it('a file that unpacks small but makes millions of cells ends the thread, not the service', { timeout: 120_000 }, async () => {
    // An .ods may say that a cell repeats: 1,000 rows of 16,384 cells in 10 kB.
    const files = zipEntries(fixture('members.ods'));
    const content = new TextDecoder().decode(files.get('content.xml'));
    const repeated = '<table:table-row table:number-rows-repeated="1000"><table:table-cell table:number-columns-repeated="16384" office:value-type="string"><text:p>x</text:p></table:table-cell></table:table-row>';
    // Replaces the first closing tag alone, which puts the repeated row at the end of the first
    // table, the one that is read.
    files.set('content.xml', new TextEncoder().encode(content.replace('</table:table>', `${repeated}</table:table>`)));
    const outcome = await readUploadApart(zipOf([...files].map(([name, data]) => ({ name, data }))), 'liste.ods');
    // Which limit is met first depends on the machine, so either message will do.
    expect(outcome).toEqual({ refusal: expect.stringMatching(/^Das Lesen der Datei (brauchte mehr als 512 MB Speicher|hat länger als 20 Sekunden gedauert)/) });
  });
});
