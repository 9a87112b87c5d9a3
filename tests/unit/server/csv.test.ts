import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../server/csv.ts';

describe('parseCsv', () => {
  it.each([
    ['commas, LF', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['semicolons, CRLF, BOM (a German spreadsheet export)', '\uFEFFa;b\r\n1,5;2\r\n', [['a', 'b'], ['1,5', '2']]],
    ['no line break at the end', 'a,b\n1,2', [['a', 'b'], ['1', '2']]],
    ['quoted delimiter, quote and line breaks', 'a;b\n"x;y";"say ""hi""\r\nthere"\n', [['a', 'b'], ['x;y', 'say "hi"\r\nthere']]],
    ['empty fields kept, spaces kept', 'a,b,c\n, x ,\n', [['a', 'b', 'c'], ['', ' x ', '']]],
    ['a quote inside an unquoted field is text', 'a\nab"c\n', [['a'], ['ab"c']]],
    ['the header alone decides: commas in later lines of a ; file', 'a;b\n1,2;3\n', [['a', 'b'], ['1,2', '3']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('refuses a quoted field that is never closed, naming its line', () => {
    expect(() => parseCsv('a\n1\n"open\nstill open')).toThrow(/line 3/);
  });
});
