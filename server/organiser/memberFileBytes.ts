// The member file as the service reads it and as German Excel opens it with its umlauts: UTF-8
// with a byte order mark, ";" between fields, CRLF after each record, the header naming the
// fields. A field is quoted where it holds a ";", a quote or a line end, and nothing in it is
// changed: what the service reads back is what was written.
import { FIELD_NAMES, type Member } from '../members.ts';

const NEEDS_QUOTES = /[;"\r\n]/;
const encoder = new TextEncoder();

const field = (text: string) => (NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export function memberFileBytes(members: readonly Member[]): Uint8Array {
  const lines = [FIELD_NAMES.join(';')];
  for (const member of members) {
    // A record of empty fields is a blank line to the reader, which skips it.
    if (FIELD_NAMES.every((f) => member[f] === '')) throw new Error('A member without a single field cannot be written to the member file');
    lines.push(FIELD_NAMES.map((f) => field(member[f])).join(';'));
  }
  return encoder.encode(`\uFEFF${lines.join('\r\n')}\r\n`);
}
