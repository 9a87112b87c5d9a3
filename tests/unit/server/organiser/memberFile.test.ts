/*
 * Writes members to CSV bytes and to disk, then reads them back with the service's own reader. The
 * first half checks that memberFileBytes and readMemberFile are inverse to each other, the second
 * that writeMemberFile replaces a file completely or not at all. The tests share one temporary
 * folder, so each uses a name of its own in it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readMemberFile } from '../../../../server/members.ts';
import { memberFileBytes } from '../../../../server/organiser/memberFileBytes.ts';
import { writeMemberFile } from '../../../../server/organiser/writeMemberFile.ts';
import { member } from './member.ts';

const dir = mkdtempSync(join(tmpdir(), 'tolvane-memberfile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Values that break a careless CSV writer: the delimiter, quotes and line breaks inside a field,
 * outer blanks, a leading zero and a no-break space.
 */
const tricky = [
  member({ Name: 'Ahrens-Nußbaum', Vorname: 'Zoë', Strasse: 'Große Straße 3\r\nHinterhaus', Ort: 'Köln\nDeutz', Beruf: 'Koch; Sommelier' }),
  member({ Name: '"Kalle" Schulz', Vorname: ' Karl ', Strasse: 'Am "Markt" 1', mobil: '+49 151 0000 1803', Beruf: '=HYPERLINK("http://x.example")' }),
  member({ Name: '-Lang', Vorname: '@anna', Ort: '"', PLZ: '01067', Datum: '2025-02-18 15:22:00', Dabei: '1', NichtDabei: '0' }),
  member({ Name: 'Nur\u00a0Name,mit,Kommas' }),
];

describe('the member file written as the service reads it', () => {
  it('reads back as written: umlauts, line breaks, quotes, the delimiter, blanks and leading = + - @ unchanged', () => {
    const bytes = memberFileBytes(tricky);
    expect(readMemberFile(bytes)).toMatchObject({ members: tricky, encoding: 'UTF-8 mit BOM', ignoredColumns: [] });
    // ignoreBOM: true keeps the byte order mark in the decoded text; by default TextDecoder would
    // drop it and this check could not see it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).split('\r\n')[0]).toBe('\uFEFFName;Vorname;Strasse;PLZ;Ort;eMail;mobil;Klasse;Beruf;Datum;Dabei;NichtDabei;Bestaetigt');
  });

  it('the demo list comes back the same', () => {
    const { members } = readMemberFile(readFileSync('server/demo/members.csv'));
    expect(readMemberFile(memberFileBytes(members)).members).toEqual(members);
  });

  it('replaces the file whole, keeping its mode; a new file is the service user’s alone', async () => {
    const path = join(dir, 'members.csv');
    await writeMemberFile(path, memberFileBytes(tricky));
    // The mask strips the file type bits, leaving the permissions. The 0o600 holds only for a file
    // that did not exist before.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readMemberFile(readFileSync(path)).members).toEqual(tricky);
    chmodSync(path, 0o640);
    // One member instead of four: bytes left over from the longer list would show up on reading.
    await writeMemberFile(path, memberFileBytes(tricky.slice(0, 1)));
    expect(statSync(path).mode & 0o777).toBe(0o640);
    expect(readMemberFile(readFileSync(path)).members).toEqual(tricky.slice(0, 1));
  });

  it('a failed write leaves what was there and no temporary file', async () => {
    // The name is taken by a folder: the new file cannot take its place.
    const folder = join(dir, 'taken');
    mkdirSync(folder);
    // Makes the folder non-empty, so the check below can tell that its content was left alone.
    writeFileSync(join(folder, 'inside'), 'x');
    await expect(writeMemberFile(folder, memberFileBytes(tricky))).rejects.toThrow(new RegExp(`^Die Mitgliederliste ${folder} konnte nicht geschrieben werden \\(.+\\); die bisherige Liste gilt weiter\\.$`));
    expect(readdirSync(folder)).toEqual(['inside']);
    expect(readdirSync(dir).filter((f) => f.endsWith('.neu'))).toEqual([]);
  });
});
