import { describe, expect, it } from 'vitest';
import { decodeWindows1252 } from '../../../server/windows1252.ts';

describe('a windows-1252 file read', () => {
  it('gives every byte its character, across the parts it is read in', () => {
    // A file of a few hundred kilobytes, as a large member list is: one line again and again,
    // its length odd, so that the edges of the 16 KiB parts fall at every place within it.
    // The row's first and last characters (€ 0x80, Ÿ 0x9F) among them.
    const line = 'Müller;Jörg;Straße 1;Köln;€ 5 „Spende“ – ok; Ÿvonne\r\n';
    expect(line.length % 2).toBe(1);
    const bytes = Uint8Array.from(line, (ch) => ({ ü: 0xfc, ö: 0xf6, ß: 0xdf, '€': 0x80, '„': 0x84, '“': 0x93, '–': 0x96, Ÿ: 0x9f })[ch] ?? ch.charCodeAt(0));
    const times = 8000;
    const file = new Uint8Array(bytes.length * times);
    for (let k = 0; k < times; k++) file.set(bytes, k * bytes.length);
    const text = decodeWindows1252(file);
    expect(text.length).toBe(file.length);
    expect(text).toBe(line.repeat(times));
  });
});
