// The member list as the organiser keeps it: a CSV file whose header names the thirteen fields
// of the data service's response. No Node imports here: the browser tests use these names too.
import { CsvError, decodeCsv, parseCsv, type CsvEncoding } from './csv.ts';

import { FIELD_NAMES, GUEST_SURNAME, type FieldName } from '../custom/memberColumns.ts';
import { plural } from './plural.ts';
import { memberProblems, type MemberProblem } from './memberChecks.ts';

// The field names are the app's own: one table declares them for both.
export { FIELD_NAMES, type FieldName };
export type Member = Record<FieldName, string>;

/** The members of a list, without its guest logins. */
export const listedCount = (members: readonly Member[]): number => members.filter((m) => m.Name !== GUEST_SURNAME).length;

/** The members as the app lists them, the guest entry named apart: "8 Mitglieder und der Gastzugang". */
export function describeMembers(members: readonly Member[]): string {
  const guests = members.length - listedCount(members);
  const listed = plural(members.length - guests, 'Mitglied', 'Mitglieder');
  if (guests === 0) return listed;
  return `${listed} und ${guests === 1 ? 'der Gastzugang' : `${guests} Gastzugänge`}`;
}

export interface MemberFile {
  members: Member[];
  encoding: CsvEncoding;
  /** Header names beyond the thirteen, which are not read. */
  ignoredColumns: string[];
  /** The rows (as the spreadsheet counts them) whose values the app cannot use as meant. */
  problems: { row: number; problems: MemberProblem[] }[];
}

/**
 * Reads the members, whole or not at all: a record whose field count differs from the header's
 * (a file cut mid-record, a stray quote that swallowed line ends, rows with another delimiter
 * than the header) throws a CsvError naming its row.
 */
export function readMemberFile(bytes: Uint8Array): MemberFile {
  const { text, encoding } = decodeCsv(bytes);
  const { delimiter, rows } = parseCsv(text);
  const [header, ...records] = rows;
  if (!header || header.every((h) => h === '')) throw new CsvError(1, 'die Datei ist leer; die erste Zeile muss die Spalten nennen');
  const missing = FIELD_NAMES.filter((f) => !header.includes(f));
  if (missing.length) {
    throw new CsvError(1, `in der Kopfzeile ${missing.length === 1 ? 'fehlt die Spalte' : 'fehlen die Spalten'} ${missing.join(', ')} (Trennzeichen "${delimiter}")`);
  }
  const doubled = FIELD_NAMES.filter((f) => header.indexOf(f) !== header.lastIndexOf(f));
  if (doubled.length) throw new CsvError(1, `die Kopfzeile nennt ${doubled.join(', ')} zweimal`);
  const ignoredColumns = header.filter((h) => h !== '' && !(FIELD_NAMES as readonly string[]).includes(h));
  const columns = FIELD_NAMES.map((f) => header.indexOf(f));

  const members: Member[] = [];
  const problems: MemberFile['problems'] = [];
  records.forEach((record, i) => {
    // Spreadsheets end a file with empty rows, as empty lines or as a row of delimiters.
    if (record.every((f) => f === '')) return;
    // Beyond the header, a spreadsheet may pad a row with empty fields; more than that is a fault.
    if (record.length < header.length || record.slice(header.length).some((f) => f !== '')) {
      throw new CsvError(i + 2, `${record.length} ${record.length === 1 ? 'Feld' : 'Felder'} statt ${header.length} wie in der Kopfzeile (Trennzeichen "${delimiter}"; abgeschnitten, ein Anführungszeichen zu viel oder ein anderes Trennzeichen?)`);
    }
    const member = {} as Member;
    FIELD_NAMES.forEach((name, k) => (member[name] = record[columns[k]!]!));
    members.push(member);
    const found = memberProblems(member);
    if (found.length) problems.push({ row: i + 2, problems: found });
  });
  return { members, encoding, ignoredColumns, problems };
}

