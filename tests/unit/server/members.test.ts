import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CsvError } from '../../../server/csv.ts';
import { describeMembers, FIELD_NAMES, readMemberFile, type Member } from '../../../server/members.ts';

const HEADER = FIELD_NAMES.join(';');
const ROW = FIELD_NAMES.map((f) => f.toLowerCase()).join(';');
const bytes = (text: string) => new TextEncoder().encode(text);
const fixture = (name: string) => readFileSync(`tests/unit/server/fixtures/${name}`);

function fault(text: string): CsvError {
  try {
    readMemberFile(bytes(text));
  } catch (err) {
    if (err instanceof CsvError) return err;
    throw err;
  }
  throw new Error('read without a fault');
}

describe('readMemberFile', () => {
  it.each([
    ['members-excel-cp1252.csv', 'windows-1252', []],
    ['members-excel-utf8-bom.csv', 'UTF-8 mit BOM', []],
    ['members-libreoffice.csv', 'UTF-8', ['Bemerkung']],
  ])('reads the spreadsheet export %s as %s, umlauts, quotes and line breaks intact', (name, encoding, ignoredColumns) => {
    const file = readMemberFile(fixture(name));
    expect(file.encoding).toBe(encoding);
    expect(file.ignoredColumns).toEqual(ignoredColumns);
    expect(file.members.map((m) => `${m.Vorname} ${m.Name}`)).toEqual([
      'Jürgen Müller', 'Käthe Weiß', 'Ömer Groß', 'Anna "Anni" Dreßler', 'Lutz Schäfer', 'Zoë Çelik',
    ]);
    expect(file.members[1]).toMatchObject({ Strasse: 'Am Öhlberg 3', Beruf: 'Ärztin; Notfall', Klasse: '10b', Dabei: '1', Bestaetigt: '0' });
    expect(file.members[2]).toMatchObject({ Strasse: 'Gartenweg 2\nHinterhaus', Beruf: 'Koch „Zum Hirsch“', mobil: '' });
    expect(file.members[3]!.Beruf).toBe('Kauffrau (€)');
  });

  it('takes the fields by the header, in any order, and skips empty rows and rows of empty cells', () => {
    const header = `Klasse;${FIELD_NAMES.filter((f) => f !== 'Klasse').join(';')}`;
    const csv = `${header}\n10b;Weiß;Jörg;;;;;;;;;;\n;;;;;;;;;;;;\n\n`;
    const { members } = readMemberFile(bytes(csv));
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({ Klasse: '10b', Name: 'Weiß', Vorname: 'Jörg', eMail: '', Bestaetigt: '' });
  });

  it('accepts a row padded with empty cells beyond the header', () => {
    expect(readMemberFile(bytes(`${HEADER}\n${ROW};;\n`)).members).toHaveLength(1);
  });

  it.each([
    ['a missing column', `${HEADER.replace(';mobil', '')}\n`, 1, /fehlt die Spalte mobil/],
    ['a misspelt column', `${HEADER.replace('eMail', 'Email')}\n`, 1, /fehlt die Spalte eMail/],
    ['a column named twice', `${HEADER};Name\n`, 1, /nennt Name zweimal/],
    ['an empty file', '', 1, /die Datei ist leer/],
    ['a file cut mid-record', `${HEADER}\n${ROW}\n${ROW}\nMeier;Anna;Haupt`, 4, /3 Felder statt 13/],
    ['a stray opening quote that swallows the rest', `${HEADER}\n${ROW}\n"${ROW}\n${ROW}\n`, 3, /wird bis zum Dateiende nicht geschlossen/],
    ['a stray quote that swallows rows up to the next quote', `${HEADER}\n"${ROW}\n${ROW}\n${ROW.replace('name', '"x"')}\n`, 2, /nach dem schließenden Anführungszeichen/],
    ['rows separated by "," under a ";" header', `${HEADER}\n${ROW}\n${ROW.replaceAll(';', ',')}\n`, 3, /1 Feld statt 13 .*Trennzeichen ";"/],
    ['a row with one field too many', `${HEADER}\n${ROW};x\n`, 2, /14 Felder statt 13/],
  ])('refuses %s, naming the row', (_case, csv, row, message) => {
    const err = fault(csv);
    expect(err.row).toBe(row);
    expect(err.message).toMatch(message);
    expect(err.message).toMatch(new RegExp(`^Zeile ${row}: `));
    expect(err.message).not.toMatch(/\n/);
  });

  it('reads the demo list: every class, every status, umlauts and the guest entry', () => {
    const { members, encoding } = readMemberFile(readFileSync('server/demo/members.csv'));
    expect(encoding).toBe('UTF-8 mit BOM');
    expect(members.length).toBeGreaterThanOrEqual(170);
    expect(new Set(members.map((m) => m.Klasse))).toEqual(new Set(['10a', '10b', '10c', '10d', '10e', '10f']));
    const status = (m: (typeof members)[number]) =>
      m.Bestaetigt === '1' ? 'green' : m.Dabei === '1' ? 'lila' : m.NichtDabei === '1' ? 'red' : 'gray';
    expect(new Set(members.map(status))).toEqual(new Set(['green', 'lila', 'red', 'gray']));
    expect(members.some((m) => /[äöüß]/.test(m.Name + m.Strasse + m.Ort))).toBe(true);
    expect(members.filter((m) => m.Name === 'Gastbenutzer')).toHaveLength(1);
  });
});

describe('describeMembers', () => {
  const named = (...names: string[]) => names.map((Name) => ({ Name }) as Member);
  it.each([
    [named(), '0 Mitglieder'],
    [named('Adler'), '1 Mitglied'],
    [named('Adler', 'Gastbenutzer', 'Weiß'), '2 Mitglieder und der Gastzugang'],
    [named('Gastbenutzer'), '0 Mitglieder und der Gastzugang'],
    [named('Gastbenutzer', 'Adler', 'Gastbenutzer'), '1 Mitglied und 2 Gastzugänge'],
    // The app lists this one: only the exact surname is the guest.
    [named('gastbenutzer'), '1 Mitglied'],
  ])('counts %j as the app lists them: %s', (members, text) => {
    expect(describeMembers(members)).toBe(text);
  });
});
