// An uploaded member list read into the member file's fields: an .xlsx or .ods by its first
// sheet, whose first row names the columns, or a .csv as the service reads its member file.
// Values are taken as the spreadsheet shows them; nothing is corrected, only named.
import { read, utils, type CellObject, type WorkSheet } from '@e965/xlsx';
import { CsvError, decodeCsv, parseCsv } from '../csv.ts';
import { FIELD_NAMES, readMemberFile, type FieldName, type Member } from '../members.ts';
import { germanNumber, megabytes } from './germanNumber.ts';
import type { ListProblem } from './listProblem.ts';
import { memberFileDate } from './memberFileDate.ts';
import { storedZip } from './storedZip.ts';
import { MAX_CELLS, MAX_ROWS, MAX_UPLOAD_BYTES } from './uploadLimits.ts';
import { UploadRefusal } from './uploadRefusal.ts';
import { looksLikeZip, zipEntries } from './zipEntries.ts';

export type UploadKind = 'xlsx' | 'ods' | 'csv';

/** One member of the upload, with its row as the spreadsheet numbers them (the header is row 1). */
export interface UploadedRow {
  row: number;
  member: Member;
}

export interface UploadedList {
  kind: UploadKind;
  rows: UploadedRow[];
  /** Column names beyond the member file's, which are not read; "Spalte O" for one without a name. */
  ignoredColumns: string[];
  /** What reading saw: cells that lost a leading zero, formulas without a value, error values. */
  problems: ListProblem[];
}

const KINDS: Record<string, UploadKind> = { '.xlsx': 'xlsx', '.ods': 'ods', '.csv': 'csv' };
const KIND_NAMES: Record<UploadKind, string> = { xlsx: 'Excel-Arbeitsmappe (.xlsx)', ods: 'LibreOffice-Tabelle (.ods)', csv: 'CSV-Datei' };
const ODS_MIMETYPE = 'application/vnd.oasis.opendocument.spreadsheet';
/** The main part of a plain workbook; a macro workbook (.xlsm) or a template names another. */
const XLSX_MAIN = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
/** Fields whose numbers keep their meaning only with their leading 0 (or "+"). */
const ZERO_LED: readonly FieldName[] = ['PLZ', 'mobil'];
const POSTCODE_DIGITS = 5;

/** Reads the upload whole or refuses it with an UploadRefusal whose message says why. */
export function readUpload(bytes: Uint8Array, fileName: string): UploadedList {
  const kind = uploadKind(fileName);
  if (bytes.length > MAX_UPLOAD_BYTES) {
    throw new UploadRefusal(`Die Datei ist ${megabytes(bytes.length)} groß; angenommen werden höchstens ${megabytes(MAX_UPLOAD_BYTES)}. Eine Mitgliederliste ist weit kleiner: ist es die richtige Datei?`);
  }
  if (kind === 'csv') {
    if (looksLikeZip(bytes)) throw notOfKind(fileName, kind, bytes);
    return readCsv(bytes);
  }
  if (!looksLikeZip(bytes)) throw notOfKind(fileName, kind, bytes);
  const files = zipEntries(bytes);
  if (kind === 'ods' ? !isOds(files) : !isXlsx(files)) throw notOfKind(fileName, kind, bytes);
  return readSheet(kind, files);
}

/** The kind by the name's ending; a name that holds a path or control characters is refused. */
function uploadKind(fileName: string): UploadKind {
  // The name is never used as a path here; one that holds one was not sent by a browser.
  // eslint-disable-next-line no-control-regex -- the controls are what it finds
  if (/[/\\\u0000-\u001f\u007f]/.test(fileName)) {
    throw new UploadRefusal(`Der Dateiname „${printable(fileName)}“ enthält einen Pfad oder Steuerzeichen; angenommen wird nur ein einfacher Dateiname wie „Mitglieder.xlsx“.`);
  }
  const ending = /\.[^.]*$/.exec(fileName)?.[0].toLowerCase() ?? '';
  const kind = KINDS[ending];
  if (kind) return kind;
  if (ending === '.xls') {
    throw new UploadRefusal(`Die Datei „${fileName}“ hat das alte Excel-Format .xls. Bitte in Excel als „Excel-Arbeitsmappe (*.xlsx)“ speichern und diese Datei wählen.`);
  }
  throw new UploadRefusal(`Die Datei „${fileName}“ ist keine Tabelle, die gelesen wird: angenommen werden .xlsx (Excel), .ods (LibreOffice, OpenOffice) und .csv.`);
}

const printable = (text: string) => text.replace(/\p{Cc}/gu, '�');

function notOfKind(fileName: string, kind: UploadKind, bytes: Uint8Array): UploadRefusal {
  // Excel's password protection wraps the workbook in an old compound file.
  const compound = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  const why = compound ? ' Vielleicht ist sie mit einem Kennwort geschützt oder im alten .xls-Format: bitte ohne Kennwort als .xlsx speichern.' : '';
  return new UploadRefusal(`Die Datei „${fileName}“ ist keine ${KIND_NAMES[kind]}, obwohl ihr Name so endet.${why}`);
}

const decoder = new TextDecoder('utf-8');

function isOds(files: ReadonlyMap<string, Uint8Array>): boolean {
  const mimetype = files.get('mimetype');
  return mimetype !== undefined && decoder.decode(mimetype).trim() === ODS_MIMETYPE && files.has('content.xml');
}

function isXlsx(files: ReadonlyMap<string, Uint8Array>): boolean {
  const types = files.get('[Content_Types].xml');
  return types !== undefined && decoder.decode(types).includes(XLSX_MAIN);
}

function readCsv(bytes: Uint8Array): UploadedList {
  try {
    const file = readMemberFile(bytes);
    // The member file skips blank records; the rows that remain keep their numbers.
    const records = parseCsv(decodeCsv(bytes).text).rows;
    if (records.length > MAX_ROWS) throw tooManyRows();
    const numbers: number[] = [];
    records.forEach((record, i) => {
      if (i > 0 && !record.every((f) => f === '')) numbers.push(i + 1);
    });
    return { kind: 'csv', rows: file.members.map((member, i) => ({ row: numbers[i]!, member })), ignoredColumns: file.ignoredColumns, problems: [] };
  } catch (err) {
    if (err instanceof CsvError) throw new UploadRefusal(`Die CSV-Datei kann nicht gelesen werden: ${err.message}.`);
    throw err;
  }
}

const tooManyRows = () => new UploadRefusal(`Die Liste hat mehr als ${germanNumber(MAX_ROWS)} Zeilen; so viele hat kein Jahrgang. Die Datei wird nicht gelesen.`);

function readSheet(kind: UploadKind, files: ReadonlyMap<string, Uint8Array>): UploadedList {
  const book = read(storedZip(files), {
    type: 'array',
    dense: true,
    sheets: 0,
    // One row beyond the bound tells that there are more (a sheet need not say its size).
    sheetRows: MAX_ROWS + 1,
    cellDates: true,
    cellFormula: true,
    // The number formats tell an integer in "General" from a postcode formatted "00000".
    cellNF: true,
    cellHTML: false,
    cellStyles: false,
  });
  const first = book.SheetNames[0];
  const sheet = first === undefined ? undefined : book.Sheets[first];
  if (!sheet || !sheet['!ref']) throw new UploadRefusal('Die erste Tabelle der Datei ist leer; ihre erste Zeile muss die Spalten nennen (Name, Vorname, …).');
  if (utils.decode_range(sheet['!fullref'] ?? sheet['!ref']).e.r >= MAX_ROWS) throw tooManyRows();
  return sheetRows(kind, sheet);
}

function sheetRows(kind: UploadKind, sheet: WorkSheet): UploadedList {
  const range = utils.decode_range(sheet['!ref']!);
  const data = sheet['!data'] ?? [];
  let cells = 0;
  for (const row of data) if (row) for (const cell of row) if (cell) cells++;
  if (cells > MAX_CELLS) {
    throw new UploadRefusal(`Die erste Tabelle hat mehr als ${germanNumber(MAX_CELLS)} gefüllte Zellen; eine Mitgliederliste hat weit weniger. Die Datei wird nicht gelesen.`);
  }

  const problems: ListProblem[] = [];
  const headerRow = range.s.r;
  const header: string[] = [];
  for (let c = range.s.c; c <= range.e.c; c++) header[c] = cellText(data[headerRow]?.[c]);
  const missing = FIELD_NAMES.filter((f) => !header.includes(f));
  if (missing.length) {
    throw new UploadRefusal(
      `In der ersten Zeile der ersten Tabelle ${missing.length === 1 ? 'fehlt die Spalte' : 'fehlen die Spalten'} ${missing.join(', ')}. Sie muss die Spalten der Mitgliederliste nennen: ${FIELD_NAMES.join(', ')} (in beliebiger Reihenfolge).`,
    );
  }
  const doubled = FIELD_NAMES.filter((f) => header.indexOf(f) !== header.lastIndexOf(f));
  if (doubled.length) throw new UploadRefusal(`Die erste Zeile der ersten Tabelle nennt ${doubled.join(', ')} zweimal.`);
  const columns = FIELD_NAMES.map((f) => header.indexOf(f));

  const unnamedWithData = new Set<number>();
  const rows: UploadedRow[] = [];
  for (let r = headerRow + 1; r <= range.e.r; r++) {
    const cellsOfRow = data[r];
    if (!cellsOfRow || cellsOfRow.every((cell) => cellText(cell) === '')) continue;
    const member = {} as Member;
    FIELD_NAMES.forEach((name, k) => {
      const cell = cellsOfRow[columns[k]!];
      member[name] = cellText(cell);
      const problem = cellProblem(cell, name, member[name]);
      if (problem) problems.push({ row: r + 1, column: name, value: member[name], ...problem });
    });
    cellsOfRow.forEach((cell, c) => {
      if (header[c] === '' && cellText(cell) !== '') unnamedWithData.add(c);
    });
    rows.push({ row: r + 1, member });
  }
  const ignoredColumns = header.flatMap((h, c) => {
    if (h !== '') return (FIELD_NAMES as readonly string[]).includes(h) ? [] : [h];
    return unnamedWithData.has(c) ? [`Spalte ${utils.encode_col(c)}`] : [];
  });
  return { kind, rows, ignoredColumns, problems };
}

/** A cell's value as the spreadsheet shows it, dates as the member file writes them. */
function cellText(cell: CellObject | undefined | null): string {
  if (!cell || cell.v === undefined || cell.v === null) return '';
  if (cell.t === 'd' && cell.v instanceof Date) return memberFileDate(cell.v);
  // An integer in the General format is shown with all its digits where there is room; the
  // library's own text turns 13 digits into "4.9151E+12".
  if (cell.t === 'n' && typeof cell.v === 'number' && Number.isSafeInteger(cell.v) && (cell.z === undefined || cell.z === 'General')) return String(cell.v);
  if (cell.t === 's') return String(cell.v);
  return cell.w ?? String(cell.v);
}

function cellProblem(cell: CellObject | undefined | null, name: FieldName, shown: string): Pick<ListProblem, 'text' | 'severity'> | undefined {
  if (!cell) return undefined;
  if (cell.f !== undefined && (cell.v === undefined || cell.v === null)) {
    return { text: 'Die Formel in dieser Zelle hat keinen gespeicherten Wert; bitte die Datei in Excel oder LibreOffice öffnen und neu speichern.', severity: 'error' };
  }
  if (cell.t === 'e') return { text: `Die Formel in dieser Zelle ergibt den Fehler ${shown}.`, severity: 'error' };
  if (cell.t !== 'n' || !ZERO_LED.includes(name)) return undefined;
  if (name === 'PLZ' && /^\d+$/.test(shown) && shown.length < POSTCODE_DIGITS) {
    return {
      text: `Die Postleitzahl steht als Zahl in der Tabelle und hat nur ${shown.length} Stellen: fehlt die führende 0 (${shown.padStart(POSTCODE_DIGITS, '0')})? Eine Postleitzahl in Österreich oder der Schweiz hat 4. Die Spalte besser als Text formatieren.`,
      severity: 'warning',
    };
  }
  if (name === 'mobil' && !/^[0+]/.test(shown)) {
    return {
      text: `Die Mobilnummer steht als Zahl in der Tabelle und hat so ihre führende 0 oder ihr „+“ verloren (gemeint ist wohl 0${shown} oder +${shown}). Die Spalte als Text formatieren und die Nummer neu eingeben.`,
      severity: 'warning',
    };
  }
  return undefined;
}
