import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FIELD_NAMES, readMembers } from '../../../server/members.ts';

const HEADER = FIELD_NAMES.join(';');

describe('readMembers', () => {
  it('takes the fields by the header, in any order, and skips blank records', () => {
    const csv = `Klasse;${FIELD_NAMES.filter((f) => f !== 'Klasse').join(';')}\n10b;Weiß;Jörg\n;;;\n\n`;
    const [member, ...rest] = readMembers(csv);
    expect(rest).toEqual([]);
    expect(member).toMatchObject({ Klasse: '10b', Name: 'Weiß', Vorname: 'Jörg', eMail: '', Bestaetigt: '' });
  });

  it.each([
    ['a missing field', HEADER.replace(';mobil', ''), /missing: mobil/],
    ['an unknown field', HEADER.replace('eMail', 'Email'), /missing: eMail; unknown: Email/],
    ['a field named twice', `${HEADER};Name`, /twice: Name/],
  ])('refuses a header with %s', (_case, header, message) => {
    expect(() => readMembers(`${header}\n`)).toThrow(message);
  });

  it('refuses a record with more fields than the header, but not one padded with empty fields', () => {
    expect(readMembers(`${HEADER}\nA;B;;;;;;;;;;;;;\n`)).toHaveLength(1);
    expect(() => readMembers(`${HEADER}\nA;B;;;;;;;;;;;;x\n`)).toThrow(/record 2/);
  });

  it('reads the demo list: every class, every status, umlauts and the guest entry', () => {
    const members = readMembers(readFileSync('server/demo/members.csv', 'utf8'));
    expect(members.length).toBeGreaterThanOrEqual(170);
    expect(new Set(members.map((m) => m.Klasse))).toEqual(new Set(['10a', '10b', '10c', '10d', '10e', '10f']));
    const status = (m: (typeof members)[number]) =>
      m.Bestaetigt === '1' ? 'green' : m.Dabei === '1' ? 'lila' : m.NichtDabei === '1' ? 'red' : 'gray';
    expect(new Set(members.map(status))).toEqual(new Set(['green', 'lila', 'red', 'gray']));
    expect(members.some((m) => /[äöüß]/.test(m.Name + m.Strasse + m.Ort))).toBe(true);
    expect(members.filter((m) => m.Name === 'Gastbenutzer')).toHaveLength(1);
  });
});
