import { describe, expect, it } from 'vitest';
import { vCard, vCardFileName, type ContactFields } from '../../../custom/vcard';
import { dialAddress, mailAddress } from '../../../custom/memberCard';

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

describe('the addresses of the buttons', () => {
  // An empty address: the card leaves the button out and shows the field as stored.
  it.each([
    ['tel', '0151 0000 8319', 'tel:015100008319'],
    ['sms', '+49 (0)151-0000 8319', 'sms:+4915100008319'],
    ['tel', '(0151) 0000/83.19', 'tel:015100008319'],
    ['tel', '', ''],
    ['tel', 'keine', ''],
    // What a dialler would run as a service code, or wait or ask at: no button.
    ['tel', '**21*01701234567#', ''],
    ['tel', '*#06#', ''],
    ['sms', '0170 1234567#', ''],
    ['tel', '0170 1234567;ext=12', ''],
    ['tel', '0170 1234567,,12', ''],
    ['tel', '0170 1234567 (privat)', ''],
    ['tel', '0800 FLOWERS', ''],
  ] as const)('%s for %j: %j', (scheme, number, address) => {
    expect(dialAddress(scheme, number)).toBe(address);
  });

  it.each([
    ['anna@example.de', 'mailto:anna@example.de'],
    ['  anna@example.de\n', 'mailto:anna@example.de'],
    ['a?b&c@example.de', 'mailto:a%3Fb%26c@example.de'],
    [' ', ''],
    // More than one recipient, or none: no button.
    ['victim@x.de,attacker@evil.example', ''],
    ['victim@x.de; attacker@evil.example', ''],
    ['victim@x.de attacker@evil.example', ''],
    ['anna\t@example.de', ''],
    ['anna.example.de', ''],
    ['anna@x@example.de', ''],
  ])('mail for %j: %j', (email, address) => {
    expect(mailAddress(email)).toBe(address);
  });
});
