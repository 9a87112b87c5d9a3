// The data service's response: one `row` per member, in windows-1252, the only encoding the app
// reads. Whatever a member's texts hold, the document stays well-formed: characters that XML
// cannot carry at all (control characters, lone surrogates) become U+FFFD.
import { FIELD_NAMES, type Member } from './members.ts';

/** The characters of 0x80 to 0x9F in windows-1252, by byte. */
const HIGH: Record<number, number> = {
  0x20ac: 0x80, 0x201a: 0x82, 0x0192: 0x83, 0x201e: 0x84, 0x2026: 0x85, 0x2020: 0x86, 0x2021: 0x87,
  0x02c6: 0x88, 0x2030: 0x89, 0x0160: 0x8a, 0x2039: 0x8b, 0x0152: 0x8c, 0x017d: 0x8e, 0x2018: 0x91,
  0x2019: 0x92, 0x201c: 0x93, 0x201d: 0x94, 0x2022: 0x95, 0x2013: 0x96, 0x2014: 0x97, 0x02dc: 0x98,
  0x2122: 0x99, 0x0161: 0x9a, 0x203a: 0x9b, 0x0153: 0x9c, 0x017e: 0x9e, 0x0178: 0x9f,
};

/** Texts that go out as they are: one byte each, nothing to escape. */
const PLAIN = /^[\t\n\x20\x21\x23-\x25\x28-\x3b\x3d\x3f-\x7e\xa0-\xff]*$/;

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' };

/** The text as XML character data, one char per windows-1252 byte. */
function escapeText(text: string): string {
  if (PLAIN.test(text)) return text;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const escape = ESCAPES[ch];
    if (escape) out += escape;
    else if (!allowedInXml(cp)) out += '&#xFFFD;'; // not even a reference may stand for these
    else if (cp === 0x0d) out += '&#13;'; // a raw CR would be read as a line feed
    else if (cp < 0x80 || (cp >= 0xa0 && cp <= 0xff)) out += ch;
    else if (HIGH[cp] !== undefined) out += String.fromCharCode(HIGH[cp]);
    else out += `&#${cp};`;
  }
  return out;
}

function allowedInXml(cp: number): boolean {
  if (cp === 0x09 || cp === 0x0a || cp === 0x0d) return true;
  if (cp < 0x20) return false;
  if (cp >= 0xd800 && cp <= 0xdfff) return false; // a lone surrogate
  return cp !== 0xfffe && cp !== 0xffff;
}

/** The response document for these members (none: a document without rows). */
export function membersXml(members: readonly Member[]): Uint8Array {
  const parts = ['<?xml version="1.0" encoding="windows-1252"?>\n<rows>\n'];
  for (const m of members) {
    parts.push('<row>');
    for (const name of FIELD_NAMES) parts.push(`<${name}>${escapeText(m[name])}</${name}>`);
    parts.push('</row>\n');
  }
  parts.push('</rows>\n');
  // Every character is below 0x100 by now: each is its one byte.
  const xml = parts.join('');
  const bytes = new Uint8Array(xml.length);
  for (let i = 0; i < xml.length; i++) bytes[i] = xml.charCodeAt(i);
  return bytes;
}
