/*
 * Feeds spreadsheets and CSV lists to readUpload and checks the rows, the problems and the
 * refusals that come out. The files are read from disk, built in memory with the xlsx library
 * where a single odd cell matters, or zipped part by part where no office program would save such
 * a thing. A readable upload is compared by its rows, members and problems; an unreadable one goes
 * through refusal(), which turns the thrown UploadRefusal into its message. Those messages are
 * compared word for word or by pattern, so a change of wording has to be made here too.
 */
import { readFileSync } from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { FIELD_NAMES, readMemberFile, type Member } from '../../../../server/members.ts';
import { readUpload } from '../../../../server/organiser/readUpload.ts';
import { storedZip } from '../../../../server/organiser/storedZip.ts';
import { MAX_CELLS, MAX_ROWS, MAX_UNPACKED_BYTES, MAX_UPLOAD_BYTES, MAX_ZIP_ENTRIES } from '../../../../server/organiser/uploadLimits.ts';
import { UploadRefusal } from '../../../../server/organiser/uploadRefusal.ts';
import { zipEntries } from '../../../../server/organiser/zipEntries.ts';
import { zipOf } from './zipOf.ts';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const fixture = (name: string) => readFileSync(`tests/fixtures/organiser/${name}`);
/**
 * Gives the message of an expected refusal. Any other error is thrown on, so a crash inside the
 * reader cannot pass for a refusal.
 */
const refusal = (bytes: Uint8Array, name: string): string => {
  try {
    readUpload(bytes, name);
  } catch (err) {
    if (err instanceof UploadRefusal) return err.message;
    throw err;
  }
  // Reached when readUpload returned normally: a file that should have been refused fails the test
  // with its name.
  throw new Error(`${name} was read`);
};

/** An .xlsx as Excel's own library writes it, from rows of cells under the member file's header. */
function workbook(rows: XLSX.CellObject[][], header: string[] = [...FIELD_NAMES]): Uint8Array {
  // Cell objects go into the sheet as they are, which lets a test set the type, number format,
  // formula and shown text of a cell separately.
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([header, ...rows]), 'Liste');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx', compression: true });
}
const text = (v: string): XLSX.CellObject => ({ t: 's', v });
/** One row: Name "X" and the given cells by field. */
const rowOf = (cells: Partial<Record<(typeof FIELD_NAMES)[number], XLSX.CellObject>>) => FIELD_NAMES.map((f) => cells[f] ?? text(f === 'Name' ? 'X' : ''));

/** The fixture parts with the first sheet's XML replaced. */
function withSheet(xml: string): Map<string, Uint8Array> {
  // zipEntries unpacks the fixture anew on each call, so changing this map leaves other tests
  // alone. The remaining parts stay those of a real workbook, so the reader gets as far as the
  // sheet.
  const files = zipEntries(fixture('members.xlsx'));
  files.set('xl/worksheets/sheet1.xml', new TextEncoder().encode(xml));
  return files;
}
const sheetXml = (rows: string) => `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;

/**
 * The values expected from row 2 of both fixtures. The postcode and the mobile number were typed
 * as numbers there and come out without their leading 0, as the reader reports the loss and does
 * not mend it.
 */
const JOERG: Member = {
  Name: 'Müller-Lüdenscheidt',
  Vorname: 'Jörg',
  Strasse: 'Große Straße 3\nHinterhaus',
  PLZ: '1067',
  Ort: 'Dresden',
  eMail: 'joerg.mueller@example.org',
  mobil: '1510001803',
  Klasse: '10 A',
  Beruf: 'Bäcker',
  Datum: '2025-02-18 15:22:00',
  Dabei: '1',
  NichtDabei: '0',
  Bestaetigt: '1',
};
/**
 * Row 3 is the counterpart: postcode and mobile number are text and keep their zeros and spaces,
 * and a date without a time comes out without one.
 */
const ZOE: Member = {
  Name: 'Ußner',
  Vorname: 'Zoë',
  Strasse: 'Äußere Sulzbacher Straße 6',
  PLZ: '01067',
  Ort: 'Dresden',
  eMail: 'zoe.ussner@example.de',
  mobil: '0151 0000 7940',
  Klasse: '10b',
  Beruf: '',
  Datum: '2025-06-30',
  Dabei: '1',
  NichtDabei: '0',
  Bestaetigt: '0',
};

describe('reading the spreadsheets LibreOffice wrote', () => {
  // One expectation for both formats: the same list saved as .xlsx and as .ods has to give the
  // same rows, problems and ignored columns.
  it.each(['members.xlsx', 'members.ods'])('%s: the first sheet, columns in their order, values as shown, the lost zeros named', (name) => {
    const list = readUpload(fixture(name), name);
    expect(list.kind).toBe(name.split('.')[1]);
    // The formulas (Bestaetigt of row 2, Vorname of row 3) by their values, the dates as the member file writes them.
    expect(list.rows).toEqual([
      { row: 2, member: JOERG },
      { row: 3, member: ZOE },
    ]);
    expect(list.ignoredColumns).toEqual(['Bemerkung']);
    // Row 3 gives no warning although it has the same postcode, since there it is text: 01067
    // against the number 1067 in row 2.
    expect(list.problems.map((p) => [p.row, p.column, p.severity])).toEqual([
      [2, 'PLZ', 'warning'],
      [2, 'mobil', 'warning'],
    ]);
    expect(list.problems[0]!.text).toBe(
      'Die Postleitzahl steht als Zahl in der Tabelle und hat nur 4 Stellen: fehlt die führende 0 (01067)? Eine Postleitzahl in Österreich oder der Schweiz hat 4. Die Spalte besser als Text formatieren.',
    );
  });

  it('the fixtures hold real formulas and date cells, as LibreOffice wrote them', () => {
    // Looks at the raw XML of a part, past the reader under test. Were the fixtures saved again
    // with plain values in place of formulas and dates, the test above would still pass but prove
    // less; this one would fail.
    const part = (file: string, name: string) => new TextDecoder().decode(zipEntries(fixture(file)).get(name));
    const sheet = part('members.xlsx', 'xl/worksheets/sheet1.xml');
    expect(sheet).toContain('<f aca="false">K2*K3</f>');
    // A date is stored as a count of days: 45706 is 18 February 2025, and 0.64027 of a day is
    // 15:22, the time expected for this row.
    expect(sheet).toMatch(/<c r="J2" s="\d+" t="n"><v>45706\.64027/);
    const content = part('members.ods', 'content.xml');
    expect(content).toContain('table:formula="of:=PROPER(&quot;zoë&quot;)"');
    expect(content).toContain('office:date-value="2025-02-18T15:22:00"');
  });

  it('the same dates in any time zone of the server', async () => {
    const before = process.env.TZ;
    try {
      // One zone ahead of UTC and one behind it, so that a date taken through local time would
      // slip in one of them: midnight of 30 June in Auckland is still 29 June in UTC.
      for (const zone of ['Pacific/Auckland', 'America/Los_Angeles']) {
        process.env.TZ = zone;
        expect(readUpload(fixture('members.xlsx'), 'm.xlsx').rows.map((r) => r.member.Datum)).toEqual(['2025-02-18 15:22:00', '2025-06-30']);
      }
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('cells that need a closer look', () => {
  it('numbers, formulas without a value or with an error, text that looks like markup or a formula', () => {
    // The three rows stand in rows 2, 3 and 4 of the sheet, below the header, and those are the
    // numbers the problems carry.
    const list = readUpload(
      workbook([
        rowOf({ PLZ: { t: 'n', v: 1067, z: '00000' }, mobil: { t: 'n', v: 4915100001803 }, Dabei: { t: 'b', v: true } }),
        rowOf({ Name: text('<b>Kalle</b> & Co'), Ort: text('=HYPERLINK("http://x.example","klick")'), Beruf: { t: 'e', v: 7, f: '1/0', w: '#DIV/0!' } }),
        rowOf({ Beruf: { t: 'n', f: 'A1*2' } as XLSX.CellObject }),
      ]),
      'liste.xlsx',
    );
    const [first, second, third] = list.rows.map((r) => r.member);
    // "00000" keeps the postcode's 0; thirteen digits stay digits, not "4.9151E+12".
    expect([first!.PLZ, first!.mobil, first!.Dabei]).toEqual(['01067', '4915100001803', 'TRUE']);
    // Texts stay texts: the page shows them as text, the checks name the formula.
    expect([second!.Name, second!.Ort, second!.Beruf]).toEqual(['<b>Kalle</b> & Co', '=HYPERLINK("http://x.example","klick")', '#DIV/0!']);
    // A formula saved without a result gives an empty value together with an error, so the gap is
    // not mistaken for an empty cell.
    expect(third!.Beruf).toBe('');
    // The list is compared whole, so it also shows what raises no problem here: the postcode with
    // a format of five digits, the markup in Name and the text in Ort that begins with an equals
    // sign.
    expect(list.problems.map((p) => [p.row, p.column, p.severity, p.text])).toEqual([
      [2, 'mobil', 'warning', 'Die Mobilnummer steht als Zahl in der Tabelle und hat so ihre führende 0 oder ihr „+“ verloren (gemeint ist wohl 04915100001803 oder +4915100001803). Die Spalte als Text formatieren und die Nummer neu eingeben.'],
      [3, 'Beruf', 'error', 'Die Formel in dieser Zelle ergibt den Fehler #DIV/0!.'],
      [4, 'Beruf', 'error', 'Die Formel in dieser Zelle hat keinen gespeicherten Wert; bitte die Datei in Excel oder LibreOffice öffnen und neu speichern.'],
    ]);
  });

  it('blank rows are skipped and keep the numbering; a column without a name that holds data is named', () => {
    // The second row holds nothing but empty texts, which counts as blank. The third goes on past
    // the header: 13 fields, an empty cell under Bemerkung, then a note in the fifteenth column,
    // which has no heading.
    const list = readUpload(
      workbook([rowOf({}), FIELD_NAMES.map(() => text('')), [...rowOf({ Name: text('Y') }), text(''), text('Notiz')]], [...FIELD_NAMES, 'Bemerkung']),
      'liste.xlsx',
    );
    expect(list.rows.map((r) => [r.row, r.member.Name])).toEqual([
      [2, 'X'],
      [4, 'Y'],
    ]);
    // The fifteenth column is O, and its letter stands in for the missing name. Bemerkung is
    // listed although its one cell is empty.
    expect(list.ignoredColumns).toEqual(['Bemerkung', 'Spalte O']);
  });

  it.each([
    ['a missing column', FIELD_NAMES.filter((f) => f !== 'mobil'), /^In der ersten Zeile der ersten Tabelle fehlt die Spalte mobil\. Sie muss die Spalten der Mitgliederliste nennen: Name, Vorname, /],
    ['a column twice', [...FIELD_NAMES, 'PLZ'], /^Die erste Zeile der ersten Tabelle nennt PLZ zweimal\.$/],
  ])('a header with %s is refused', (_what, header, message) => {
    // No data rows are needed: the header alone decides, so the refusal does not depend on what
    // stands below it.
    expect(refusal(workbook([], header), 'liste.xlsx')).toMatch(message);
  });
});

describe('a .csv is read as the service reads its member file', () => {
  it('the demo list: the same members, with the rows they stand in', () => {
    const bytes = readFileSync('server/demo/members.csv');
    // The ending in capitals has to be recognised as well.
    const list = readUpload(bytes, 'members.CSV');
    expect(list.rows.map((r) => r.member)).toEqual(readMemberFile(bytes).members);
    expect(list.rows[0]!.row).toBe(2);
    // With the header in row 1, n records without a gap fill rows 2 to n + 1.
    expect(list.rows.at(-1)!.row).toBe(list.rows.length + 1);
  });

  it('a blank line keeps the numbering; a broken record refuses the file, naming its row', () => {
    const header = FIELD_NAMES.join(';');
    // A record of 13 fields with just the name filled: one separator after the name and 13 - 2 =
    // 11 more make 12, which bound 13 fields.
    const record = (name: string) => `${name};${';'.repeat(FIELD_NAMES.length - 2)}`;
    const csv = (lines: string[]) => new TextEncoder().encode([header, ...lines].join('\r\n'));
    expect(readUpload(csv([record('A'), '', record('B')]), 'l.csv').rows.map((r) => r.row)).toEqual([2, 4]);
    expect(refusal(csv([record('A'), 'B;C']), 'l.csv')).toBe('Die CSV-Datei kann nicht gelesen werden: Zeile 3: 2 Felder statt 13 wie in der Kopfzeile (Trennzeichen ";"; abgeschnitten, ein Anführungszeichen zu viel oder ein anderes Trennzeichen?).');
  });
});

describe('hostile uploads each get their message', () => {
  // Shared by the cases below, so a case that changes bytes has to work on a copy.
  const real = fixture('members.xlsx');
  // The unpacked parts, ready for zipOf to pack again with one added or exchanged.
  const parts = [...zipEntries(real)].map(([name, data]) => ({ name, data }));
  // Cells carry no reference of their own and count from the left. The text repeats itself and
  // deflates to very little, so a huge sheet still fits into a small upload. For the cell limit of
  // 500,000 in the message, 1,000 rows get 500,000 / 1,000 + 1 = 501 cells each, 501,000 in all.
  const cellRow = (r: number, cells: number) => `<row r="${r}">${'<c t="n"><v>1</v></c>'.repeat(cells)}</row>`;
  // Inline strings keep the header independent of the fixture's table of shared strings. With this
  // row in place the sheet is a proper member list, and its size is what gets it refused.
  const header = `<row r="1">${FIELD_NAMES.map((f) => `<c t="inlineStr"><is><t>${f}</t></is></c>`).join('')}</row>`;

  // Each case has a title, a function that makes the bytes and the file name, and the message
  // expected. Because it is a function, buffers of many megabytes are made when the case runs and
  // not while the tests are being collected.
  const cases: [string, () => [Uint8Array, string], string | RegExp][] = [
    ['a file name with a path', () => [real, '../../etc/members.xlsx'], 'Der Dateiname „../../etc/members.xlsx“ enthält einen Pfad oder Steuerzeichen; angenommen wird nur ein einfacher Dateiname wie „Mitglieder.xlsx“.'],
    ['a name with a control character', () => [real, 'a\u0000.xlsx'], 'Der Dateiname „a�.xlsx“ enthält einen Pfad oder Steuerzeichen; angenommen wird nur ein einfacher Dateiname wie „Mitglieder.xlsx“.'],
    ['a file that is no spreadsheet', () => [new TextEncoder().encode('%PDF-1.7\n'), 'Einladung.pdf'], 'Die Datei „Einladung.pdf“ ist keine Tabelle, die gelesen wird: angenommen werden .xlsx (Excel), .ods (LibreOffice, OpenOffice) und .csv.'],
    ['a PDF named .xlsx', () => [new TextEncoder().encode('%PDF-1.7\n'), 'liste.xlsx'], 'Die Datei „liste.xlsx“ ist keine Excel-Arbeitsmappe (.xlsx), obwohl ihr Name so endet.'],
    ['an .ods named .xlsx', () => [fixture('members.ods'), 'liste.xlsx'], 'Die Datei „liste.xlsx“ ist keine Excel-Arbeitsmappe (.xlsx), obwohl ihr Name so endet.'],
    ['an .xlsx named .csv', () => [real, 'liste.csv'], 'Die Datei „liste.csv“ ist keine CSV-Datei, obwohl ihr Name so endet.'],
    ['a password-protected workbook', () => [new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'liste.xlsx'], /Vielleicht ist sie mit einem Kennwort geschützt oder im alten \.xls-Format/],
    ['the old .xls format', () => [new Uint8Array(8), 'liste.xls'], 'Die Datei „liste.xls“ hat das alte Excel-Format .xls. Bitte in Excel als „Excel-Arbeitsmappe (*.xlsx)“ speichern und diese Datei wählen.'],
    ['an upload over the size', () => [new Uint8Array(MAX_UPLOAD_BYTES + 1), 'liste.csv'], 'Die Datei ist 5 MB groß; angenommen werden höchstens 5 MB. Eine Mitgliederliste ist weit kleiner: ist es die richtige Datei?'],
    ['a zip cut short', () => [real.subarray(0, real.length - 30), 'liste.xlsx'], 'Die Datei ist beschädigt und wird nicht gelesen (das Inhaltsverzeichnis der Zip-Datei fehlt). Bitte in Excel oder LibreOffice öffnen und neu speichern.'],
    ['too many parts', () => [zipOf(Array.from({ length: MAX_ZIP_ENTRIES + 1 }, (_, i) => ({ name: `x${i}`, data: new Uint8Array(0) }))), 'liste.xlsx'], 'Die Datei besteht aus 1.001 Teilen; eine Tabelle hat weit weniger (angenommen werden höchstens 1.000). Die Datei wird nicht gelesen.'],
    [
      'a zip bomb that says what it holds',
      () => [zipOf([...parts, { name: 'xl/media/big.bin', data: new Uint8Array(MAX_UNPACKED_BYTES) }]), 'liste.xlsx'],
      'Die Datei ergäbe entpackt mehr als 64 MB; eine Mitgliederliste braucht weit weniger. Die Datei wird nicht gelesen.',
    ],
    [
      'a zip bomb whose part claims less than it inflates to',
      () => [zipOf([...parts.filter((p) => p.name !== 'xl/worksheets/sheet1.xml'), { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(20 * 1024 * 1024), claims: 1000 }]), 'liste.xlsx'],
      'Ein Teil der Datei („xl/worksheets/sheet1.xml“) ergibt entpackt mehr, als ihr Inhaltsverzeichnis angibt; so ist keine Tabelle gebaut. Die Datei wird nicht gelesen.',
    ],
    [
      'a part whose bytes are not what its checksum says',
      () => {
        // Stored parts are not compressed, so a changed byte spoils the content and nothing else;
        // in a deflated part it could break the unpacking before the checksum is compared.
        // Uint8Array.from copies, which leaves the archive itself untouched.
        const bytes = Uint8Array.from(storedZip(zipEntries(real)));
        // The first part's data begins after its 30-byte header and its name.
        const at = 30 + '_rels/.rels'.length;
        // The name has 11 bytes, so this is byte 41. Turning over all eight bits gives a different
        // value whatever stood there, and CRC-32 notices any change confined to one byte.
        bytes[at] = bytes[at]! ^ 0xff;
        return [bytes, 'liste.xlsx'];
      },
      'Die Datei ist beschädigt und wird nicht gelesen (der Teil „_rels/.rels“ stimmt nicht mit seiner Prüfsumme überein). Bitte in Excel oder LibreOffice öffnen und neu speichern.',
    ],
    [
      'a huge sheet: rows',
      () => [zipOf([...withSheet(sheetXml(header + Array.from({ length: MAX_ROWS }, (_, r) => cellRow(r + 2, 1)).join('')))].map(([name, data]) => ({ name, data }))), 'liste.xlsx'],
      'Die Liste hat mehr als 20.000 Zeilen; so viele hat kein Jahrgang. Die Datei wird nicht gelesen.',
    ],
    [
      'a huge sheet: cells',
      () => [zipOf([...withSheet(sheetXml(header + Array.from({ length: 1000 }, (_, r) => cellRow(r + 2, MAX_CELLS / 1000 + 1)).join('')))].map(([name, data]) => ({ name, data }))), 'liste.xlsx'],
      'Die erste Tabelle hat mehr als 500.000 gefüllte Zellen; eine Mitgliederliste hat weit weniger. Die Datei wird nicht gelesen.',
    ],
  ];
  it.each(cases)('%s', (_what, make, message) => {
    const [bytes, name] = make();
    // Keeps the cases honest: an archive that outgrew the upload limit would be refused for its
    // size before the check it is meant for. The one extra byte is for the case that tests the
    // size itself.
    expect(bytes.length).toBeLessThanOrEqual(MAX_UPLOAD_BYTES + 1);
    if (typeof message === 'string') expect(refusal(bytes, name)).toBe(message);
    else expect(refusal(bytes, name)).toMatch(message);
  });
});
