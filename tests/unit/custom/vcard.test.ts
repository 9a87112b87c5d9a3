import { describe, expect, it } from 'vitest';
import { vCard, vCardFileName, type ContactFields } from '../../../custom/vcard';

const EMPTY: ContactFields = { Name: '', Vorname: '', Strasse: '', PLZ: '', Ort: '', Email: '', Mobil: '', Klasse: '', Beruf: '' };

describe('the contact file', () => {
  it('escapes comma, semicolon, backslash and line breaks and keeps the umlauts', () => {
    const text = vCard({
      Name: 'Müller-Lüdenscheidt; Jr.',
      Vorname: 'Jörg, "Schorsch"',
      Strasse: 'Hauptstraße 1\r\nHinterhaus',
      PLZ: '50667',
      Ort: 'Köln\\Ehrenfeld',
      Email: 'jörg,m@example.de',
      Mobil: '0170 1234567',
      Klasse: '10a',
      Beruf: 'Ärztin;\nForscherin',
    });
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Jörg\\, "Schorsch" Müller-Lüdenscheidt\\; Jr.',
      'N:Müller-Lüdenscheidt\\; Jr.;Jörg\\, "Schorsch";;;',
      'ADR;TYPE=home:;;Hauptstraße 1\\nHinterhaus;Köln\\\\Ehrenfeld;;50667;',
      'TEL;VALUE=text;TYPE=cell:0170 1234567',
      'EMAIL:jörg\\,m@example.de',
      'TITLE:Ärztin\\;\\nForscherin',
      'NOTE:Klasse 10a',
      'END:VCARD',
      '',
    ]);
    // Written as UTF-8: every umlaut is its two bytes.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(new TextEncoder().encode(text))).toBe(text);
  });

  it('leaves out what is empty and folds long lines at 75 octets, never inside a character', () => {
    const beruf = 'Ökotrophologin für Ernährungsberatung und Gemeinschaftsverpflegung in Südwürttemberg';
    const text = vCard({ ...EMPTY, Name: 'Öz', Beruf: beruf });
    const lines = text.split('\r\n');
    expect(lines.filter((l) => /^[A-Z]+[:;]/.test(l)).map((l) => l.split(/[:;]/)[0])).toEqual(['BEGIN', 'VERSION', 'FN', 'N', 'TITLE', 'END']);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(text.replace(/\r\n /g, '')).toContain(`TITLE:${beruf}\r\n`);
  });

  it('folds a long field into continuation lines of 75 octets at most, their leading blank counted', () => {
    // Full continuation lines: each holds a blank and as many characters as fit.
    const beruf = Array.from({ length: 300 }, (_, i) => 'abcdefghij'[i % 10]).join('');
    const lines = vCard({ ...EMPTY, Name: 'Öz', Beruf: beruf }).split('\r\n');
    const continued = lines.filter((l) => l.startsWith(' '));
    expect(continued.length).toBeGreaterThanOrEqual(3);
    for (const line of lines) expect(new TextEncoder().encode(line).length, line).toBeLessThanOrEqual(75);
    expect(lines.join('\r\n').replace(/\r\n /g, '')).toContain(`TITLE:${beruf}\r\n`);
  });

  it.each([
    [{ Vorname: 'Anna', Name: 'Müller' }, 'Anna Müller.vcf'],
    [{ Vorname: 'A/B', Name: 'C:D?' }, 'A_B C_D_.vcf'],
    [{ Vorname: '', Name: '' }, 'Kontakt.vcf'],
    [{ Vorname: 'Anna', Name: '\u202Efdp.exe\u2066' }, 'Anna fdp.exe.vcf'],
  ])('is named after the member: %o gives %s', (name, file) => {
    expect(vCardFileName(name)).toBe(file);
  });
});
