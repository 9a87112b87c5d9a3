// A member as a vCard 4.0 contact (RFC 6350), made on the phone for "Kontakt speichern".
import { withoutBidiControls } from './shownText';

/** The stored fields that the contact carries; an empty one is left out. */
export interface ContactFields {
  Name: string;
  Vorname: string;
  Strasse: string;
  PLZ: string;
  Ort: string;
  Email: string;
  Mobil: string;
  Klasse: string;
  Beruf: string;
}

const CRLF = '\r\n';
/** Longest line in octets (CRLF not counted); longer ones are folded. */
const LINE_OCTETS = 75;

/** Escapes a text or a component of a compound value: backslash, comma, semicolon, line breaks. */
function escapeValue(value: string): string {
  return value.replace(/[\\,;]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

const octets = (s: string): number => new TextEncoder().encode(s).length;

/** Folds a content line at 75 octets, never inside a character's UTF-8 sequence. */
function foldLine(line: string): string {
  const parts: string[] = [];
  let part = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch);
    if (size + n > LINE_OCTETS) {
      parts.push(part);
      // A continuation line starts with one blank, which counts towards its length.
      part = ' ';
      size = 1;
    }
    part += ch;
    size += n;
  }
  parts.push(part);
  return parts.join(CRLF);
}

export function vCard(m: ContactFields): string {
  const fullName = [m.Vorname, m.Name].filter((s) => s !== '').join(' ');
  const lines = ['BEGIN:VCARD', 'VERSION:4.0', `FN:${escapeValue(fullName)}`, `N:${[m.Name, m.Vorname, '', '', ''].map(escapeValue).join(';')}`];
  if (m.Strasse !== '' || m.PLZ !== '' || m.Ort !== '') {
    // Post office box; extended address; street; locality; region; postal code; country.
    lines.push(`ADR;TYPE=home:${['', '', m.Strasse, m.Ort, '', m.PLZ, ''].map(escapeValue).join(';')}`);
  }
  // The number as stored, not a tel: URI: its country is not known.
  if (m.Mobil !== '') lines.push(`TEL;VALUE=text;TYPE=cell:${escapeValue(m.Mobil)}`);
  if (m.Email !== '') lines.push(`EMAIL:${escapeValue(m.Email)}`);
  if (m.Beruf !== '') lines.push(`TITLE:${escapeValue(m.Beruf)}`);
  if (m.Klasse !== '') lines.push(`NOTE:${escapeValue(`Klasse ${m.Klasse}`)}`);
  lines.push('END:VCARD');
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/**
 * A file name for the contact: the member's name, without the characters file systems refuse and
 * without bidirectional controls (which would show "Anna\u202Efdp.exe" as "Annaexe.pdf").
 */
export function vCardFileName(m: Pick<ContactFields, 'Name' | 'Vorname'>): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const name = withoutBidiControls(`${m.Vorname} ${m.Name}`).replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim();
  return `${name === '' ? 'Kontakt' : name}.vcf`;
}
