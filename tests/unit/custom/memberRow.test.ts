import { describe, expect, it } from 'vitest';
import { memberRowContent, shortened } from '../../../custom/memberRow';
import type { SQLRow } from '../../../platform/sql/types';

const member: SQLRow = {
  Name: 'Krüger', Vorname: 'Anna', Strasse: 'Hauptstr. 1', PLZ: '01234', Ort: 'Berlin', Email: 'a@b.de', Mobil: '0171 1',
  Dabei: '', NichtDabei: 1, Bestaetigt: '',
};

describe('shortened', () => {
  it.each([
    ['Ravensburg', 10, 'Ravensburg'],
    ['Ravensburgx', 10, 'Ravensburg...'],
    ['', 10, ''],
    ['abcdefghijklmnopqrstuvwx', 24, 'abcdefghijklmnopqrstuvwx'],
    ['abcdefghijklmnopqrstuvwxy', 24, 'abcdefghijklmnopqrstuvwx...'],
    // Ten characters, twelve UTF-16 units: whole; never a half of a pair.
    ['Ort 😀 😀 x', 10, 'Ort 😀 😀 x'],
    ['😀😀😀😀😀😀😀😀😀😀😀', 10, '😀😀😀😀😀😀😀😀😀😀...'],
  ])('%j to %i characters: %j', (text, length, expected) => {
    expect(shortened(text, length)).toBe(expected);
  });
});

describe('memberRowContent', () => {
  it('fills the five texts and the status from a result row', () => {
    expect(memberRowContent(member)).toEqual({
      textName: 'Anna Krüger',
      textStrasse: 'Hauptstr. 1',
      textOrt: '01234 Berlin',
      textMail: 'a@b.de',
      textTelefon: '0171 1',
      status: 'red',
      label: 'Anna Krüger, Absage für Jahrgangstreffen, Hauptstr. 1, 0171 1, 01234 Berlin, a@b.de',
    });
  });

  it.each<[string, Partial<SQLRow>, Partial<ReturnType<typeof memberRowContent>>]>([
    ['empty postcode and town', { PLZ: '', Ort: '' }, { textOrt: ' ' }],
    ['an empty first name', { Vorname: '' }, { textName: ' Krüger' }],
    ['null fields', { Vorname: null, Strasse: null, PLZ: null, Ort: null, Email: null, Mobil: null },
      { textName: ' Krüger', textStrasse: '', textOrt: ' ', textMail: '', textTelefon: '', label: 'Krüger, Absage für Jahrgangstreffen' }],
    // Read whole where drawn cut; what is empty is left out of what is read.
    ['a long town, the postcode whole', { PLZ: '123456', Ort: 'Gelsenkirchen' },
      { textOrt: '123456 Gelsenkirc...', label: 'Anna Krüger, Absage für Jahrgangstreffen, Hauptstr. 1, 0171 1, 123456 Gelsenkirchen, a@b.de' }],
    ['a long e-mail address', { Email: 'vorname.nachname@example.org' },
      { textMail: 'vorname.nachname@example...', label: 'Anna Krüger, Absage für Jahrgangstreffen, Hauptstr. 1, 0171 1, 01234 Berlin, vorname.nachname@example.org' }],
    // Hostile fields: the bidirectional controls go before the cuts, so they neither turn the
    // texts round nor count towards the 10 and 24 characters.
    ['bidirectional controls in every field',
      { Vorname: '\u202EannA', Name: 'Kr\u2066üger\u2069', Strasse: 'Haupt\u202Dstr. 1', PLZ: '\u202B01234', Ort: '\u202ARavensburg\u202C', Email: '\u2067abcdefghijklmnopqrstuvwx\u2068', Mobil: '0171\u202E 1' },
      { textName: 'annA Krüger', textStrasse: 'Hauptstr. 1', textOrt: '01234 Ravensburg', textMail: 'abcdefghijklmnopqrstuvwx', textTelefon: '0171 1' }],
    ['a right-to-left mark stays', { Name: 'Kr\u200Füger' }, { textName: 'Anna Kr\u200Füger' }],
  ])('%s', (_case, fields, expected) => {
    expect(memberRowContent({ ...member, ...fields } as SQLRow)).toMatchObject(expected);
  });
});

describe('memberRowContent with fields of a spreadsheet export', () => {
  // Cells as LibreOffice writes them: line breaks inside quoted cells, tabs and stray controls.
  it.each<[string, Partial<SQLRow>, Partial<ReturnType<typeof memberRowContent>>]>([
    ['a street over two lines', { Strasse: 'Große Straße 3\nHinterhaus' }, { textStrasse: 'Große Straße 3 Hinterhaus' }],
    ['CR LF, tab, C1 and the separators, one space each',
      { Vorname: 'An\r\nna', Name: 'Krü\tger', Mobil: '0171\u0085\u20281', PLZ: '012\u000B34' },
      { textName: 'An  na Krü ger', textTelefon: '0171  1', textOrt: '012 34 Berlin' }],
    // The cuts count the spaces as they counted the controls.
    ['a town with a break cut at 10', { Ort: 'Bad\nSchandau-Ost' }, { textOrt: '01234 Bad Schand...' }],
    ['an address with a break cut at 24', { Email: 'vorname\n.nachname@example.org' }, { textMail: 'vorname .nachname@exampl...' }],
  ])('%s', (_case, fields, expected) => {
    expect(memberRowContent({ ...member, ...fields } as SQLRow)).toMatchObject(expected);
  });

  it('cuts the one-line text beside a right one', () => {
    const seen: string[] = [];
    memberRowContent({ ...member, Strasse: 'Große Straße 3\nHinterhaus' } as SQLRow, (_name, text) => (seen.push(text), text));
    expect(seen).toContain('Große Straße 3 Hinterhaus');
  });
});

describe('memberRowContent with texts sharing a line', () => {
  // A stand-in for the measured cut: the left text of a pair marked as cut.
  const cut = (name: string, text: string) => `${name}:${text}`;

  it.each<[string, Partial<SQLRow>, Partial<ReturnType<typeof memberRowContent>>]>([
    ['street and town beside a number and an address are cut', {}, { textStrasse: 'textStrasse:Hauptstr. 1', textOrt: 'textOrt:01234 Berlin' }],
    ['no number: the street runs on', { Mobil: '' }, { textStrasse: 'Hauptstr. 1', textOrt: 'textOrt:01234 Berlin' }],
    ['no address: the town runs on', { Email: null }, { textStrasse: 'textStrasse:Hauptstr. 1', textOrt: '01234 Berlin' }],
    ['the right texts themselves stay whole', {}, { textTelefon: '0171 1', textMail: 'a@b.de' }],
  ])('%s', (_case, fields, expected) => {
    expect(memberRowContent({ ...member, ...fields } as SQLRow, cut)).toMatchObject(expected);
  });
});
