// Spreadsheet exports as they come: German Excel writes windows-1252 with ';' and CRLF, "CSV UTF-8"
// adds a byte order mark, LibreOffice writes UTF-8 with ','. Quoted fields hold "" for a quote
// and may hold line breaks.
import { decodeWindows1252 } from './windows1252.ts';

export type CsvEncoding = 'UTF-8' | 'UTF-8 mit BOM' | 'windows-1252';

/** A fault in the file, at a row as the spreadsheet counts them (the header is row 1). */
export class CsvError extends Error {
  constructor(
    readonly row: number,
    readonly fault: string,
  ) {
    super(`Zeile ${row}: ${fault}`);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The file's text: UTF-8 where the bytes are valid UTF-8, else windows-1252 (Excel's plain CSV). */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CsvError(1, 'die Datei ist UTF-16 ("Unicode-Text"); bitte als "CSV UTF-8" oder "CSV (Trennzeichen-getrennt)" speichern');
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  try {
    return { text: strictUtf8.decode(body), encoding: bom ? 'UTF-8 mit BOM' : 'UTF-8' };
  } catch {
    return { text: decodeWindows1252(body), encoding: 'windows-1252' };
  }
}

export interface CsvTable {
  delimiter: ',' | ';';
  /** Every record, blank ones included, so that an index + 1 is the spreadsheet's row number. */
  rows: string[][];
}

/** Parses CSV text into rows of fields. The delimiter is the one the header line uses. */
export function parseCsv(text: string): CsvTable {
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const delimiter = detectDelimiter(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Right after a closing quote only a delimiter or a line end may follow.
  let closed = false;
  let quoteRow = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = false;
        closed = true;
      }
    } else if (c === delimiter) {
      row.push(field);
      field = '';
      closed = false;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      closed = false;
    } else if (closed) {
      throw new CsvError(rows.length + 1, `nach dem schließenden Anführungszeichen von Feld ${row.length + 1} steht "${c}" statt "${delimiter}" oder dem Zeilenende`);
    } else if (c === '"' && field === '') {
      quoted = true;
      quoteRow = rows.length + 1;
    } else {
      field += c;
    }
  }
  if (quoted) throw new CsvError(quoteRow, `das Anführungszeichen am Anfang von Feld ${row.length + 1} wird bis zum Dateiende nicht geschlossen`);
  if (field !== '' || row.length > 0 || closed) {
    row.push(field);
    rows.push(row);
  }
  return { delimiter, rows };
}

function detectDelimiter(text: string): ',' | ';' {
  const end = text.search(/[\r\n]/);
  const header = end < 0 ? text : text.slice(0, end);
  const count = (c: string) => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}
