// The data service's response: one `row` per member, in windows-1252, the only encoding the app
// reads. Whatever a member's texts hold, the document stays well-formed: characters that XML
// cannot carry at all (control characters, lone surrogates) become U+FFFD.
import { FIELD_NAMES, type Member } from './members.ts';
import { HIGH_BYTES } from './windows1252.ts';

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
    else if (HIGH_BYTES.has(ch)) out += String.fromCharCode(HIGH_BYTES.get(ch)!);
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
