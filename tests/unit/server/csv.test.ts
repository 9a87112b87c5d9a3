import { describe, expect, it } from 'vitest';
import { CsvError, decodeCsv, parseCsv } from '../../../server/csv.ts';

describe('parseCsv', () => {
  it.each([
    ['commas, LF', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['semicolons, CRLF, BOM (a German spreadsheet export)', '\uFEFFa;b\r\n1,5;2\r\n', [['a', 'b'], ['1,5', '2']]],
    ['no line break at the end', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['quoted delimiter, quote and line breaks', 'a;b\n"x;y";"say ""hi""\r\nthere"\n', [['a', 'b'], ['x;y', 'say "hi"\r\nthere']]],
    ['empty fields kept, spaces kept', 'a,b,c\n, x ,\n', [['a', 'b', 'c'], ['', ' x ', '']]],
    ['a quote inside an unquoted field is text', 'a\nab"c\n', [['a'], ['ab"c']]],
    ['the header alone decides: commas in later lines of a ; file', 'a;b\n1,2;3\n', [['a', 'b'], ['1,2', '3']]],
    ['empty rows kept, so that row numbers stay the spreadsheet\'s', 'a\n\n"x"\n', [['a'], [''], ['x']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text).rows).toEqual(rows);
  });

  it.each([
    ['a quoted field that is never closed, at the row it opened', 'a\n1\n"open\nstill open', 3, /Feld 1 wird bis zum Dateiende nicht geschlossen/],
    ['text after a closing quote', 'a;b\n1;2\n"x"y;2\n', 3, /nach dem schließenden Anführungszeichen von Feld 1 steht "y"/],
  ])('refuses %s', (_name, text, row, message) => {
    const err = (() => {
      try {
        parseCsv(text);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(CsvError);
    expect(err).toMatchObject({ row, message: expect.stringMatching(message) });
  });
});

describe('decodeCsv', () => {
  it.each([
    ['UTF-8', [0x4b, 0xc3, 0xb6, 0x6c, 0x6e], 'Köln', 'UTF-8'],
    ['UTF-8 with a byte order mark, which is dropped', [0xef, 0xbb, 0xbf, 0xc3, 0x9f], 'ß', 'UTF-8 mit BOM'],
    ['bytes that are not UTF-8, as windows-1252', [0x4b, 0xf6, 0x6c, 0x6e, 0x20, 0x80, 0x84, 0x93], 'Köln €„“', 'windows-1252'],
    ['plain ASCII, as UTF-8', [0x61, 0x3b, 0x62], 'a;b', 'UTF-8'],
  ])('reads %s', (_name, bytes, text, encoding) => {
    expect(decodeCsv(new Uint8Array(bytes))).toEqual({ text, encoding });
  });

  it('refuses UTF-16 ("Unicode-Text") with a hint, rather than reading it as windows-1252', () => {
    expect(() => decodeCsv(new Uint8Array([0xff, 0xfe, 0x61, 0x00]))).toThrow(/UTF-16.*CSV UTF-8/);
  });
});
