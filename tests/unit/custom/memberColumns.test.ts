import { describe, expect, it } from 'vitest';
import { FIELD_NAMES, MEMBER_COLUMNS, SHOWN_COLUMNS, WRITTEN_COLUMNS, columnDefinitions } from '../../../custom/memberColumns';

// The members table's lists as the app documents them, typed out once here to check the table against.
describe('the members table', () => {
  it('has the fourteen columns in order, with their types', () => {
    expect(columnDefinitions()).toBe(
      'ID TEXT, Name TEXT, Vorname TEXT, Strasse TEXT, PLZ TEXT, Ort TEXT, Email TEXT, Mobil TEXT, Klasse TEXT, ' +
        'Beruf TEXT, Datum TEXT, Dabei INTEGER, NichtDabei INTEGER, Bestaetigt INTEGER',
    );
  });

  it('is fed by the thirteen elements of a row, eMail and mobil included; ID by none', () => {
    expect(WRITTEN_COLUMNS.map((c) => [c.element, c.name])).toEqual([
      ['Name', 'Name'], ['Vorname', 'Vorname'], ['Strasse', 'Strasse'], ['PLZ', 'PLZ'], ['Ort', 'Ort'],
      ['eMail', 'Email'], ['mobil', 'Mobil'], ['Klasse', 'Klasse'], ['Beruf', 'Beruf'], ['Datum', 'Datum'],
      ['Dabei', 'Dabei'], ['NichtDabei', 'NichtDabei'], ['Bestaetigt', 'Bestaetigt'],
    ]);
    expect(FIELD_NAMES).toEqual(WRITTEN_COLUMNS.map((c) => c.element));
    expect(MEMBER_COLUMNS.filter((c) => 'maxLength' in c).map((c) => [c.name, c.maxLength])).toEqual([['Datum', 10]]);
  });

  it('shows in a row what the list uses: never ID, Klasse, Beruf or Datum', () => {
    expect(SHOWN_COLUMNS).toEqual(['Name', 'Vorname', 'Strasse', 'PLZ', 'Ort', 'Email', 'Mobil', 'Dabei', 'NichtDabei', 'Bestaetigt']);
  });
});
