// The rows' own checks, before anything is served: a row with nothing to serve, one without a name, the same member twice,
// a field longer than the app keeps, characters the app cannot show, and cells that a spreadsheet
// program would run as a formula when the member file is opened in it.
import { MEMBER_COLUMNS } from '../../custom/memberColumns.ts';
import { firstCharacters } from '../../custom/memberScan.ts';
import { withoutBidiControls } from '../../custom/shownText.ts';
import { FIELD_NAMES, type FieldName } from '../members.ts';
import type { ListProblem } from './listProblem.ts';
import { memberKey } from './memberKey.ts';
import type { UploadedRow } from './readUpload.ts';

/** How much of a field the update keeps, by the member file's column (only Datum has a bound). */
const KEPT_LENGTH = new Map<string, number>(MEMBER_COLUMNS.flatMap((c) => ('maxLength' in c ? [[c.element, c.maxLength] as const] : [])));

/** A date and a time of day: the app keeps the date, which is all it means to show. */
const DATE_AND_TIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * What the response's XML cannot carry, and the service sends as "�": controls but tab and line
 * ends, lone surrogates, U+FFFE and U+FFFF.
 */
// eslint-disable-next-line no-control-regex -- the controls are what it finds
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** Further controls: DEL and the C1 range, which the app shows as nothing or as boxes. */
const OTHER_CONTROLS = /[\u007f-\u009f]/;

/** A cell that Excel and LibreOffice read as a formula when they open a CSV file. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** A phone number or a number written with a sign ("+49 151 …", "-"), which starts no formula worth the name. */
const PLAIN_NUMBER = /^[+-][\d\s/().-]*$/;

export function checkRows(rows: readonly UploadedRow[]): ListProblem[] {
  const problems: ListProblem[] = [];
  const firstOfKey = new Map<string, number>();
  for (const { row, member } of rows) {
    // Filled only in columns that are not read: as a record of empty fields the member file
    // cannot hold it (its reader skips it as a blank line).
    if (FIELD_NAMES.every((f) => member[f] === '')) {
      problems.push({ row, column: null, value: '', text: 'Die Zeile hat nur Werte in Spalten, die nicht gelesen werden; sie kann nicht in die Mitgliederliste.', severity: 'unreadable' });
      continue;
    }
    if (member.Name.trim() === '') {
      problems.push({ row, column: 'Name', value: member.Name, text: 'Die Zeile hat keinen Namen; die App listet sie als Mitglied ohne Namen.', severity: 'error' });
    } else {
      const key = memberKey(member);
      const first = firstOfKey.get(key);
      if (first === undefined) firstOfKey.set(key, row);
      else problems.push({ row, column: null, value: `${member.Vorname} ${member.Name}`, text: `Dasselbe Mitglied wie in Zeile ${first}: Name, Vorname und Klasse sind gleich.`, severity: 'error' });
    }
    for (const column of FIELD_NAMES) {
      const problem = fieldProblem(column, member[column]);
      if (problem) problems.push({ row, column, value: member[column], ...problem });
    }
  }
  return problems;
}

function fieldProblem(column: FieldName, value: string): Pick<ListProblem, 'text' | 'severity'> | undefined {
  if (NOT_IN_XML.test(value)) {
    return { text: 'Das Feld enthält ein Steuerzeichen, das die App nicht zeigen kann; es käme als „�“ an.', severity: 'error' };
  }
  if (OTHER_CONTROLS.test(value)) return { text: 'Das Feld enthält ein unsichtbares Steuerzeichen.', severity: 'warning' };
  if (withoutBidiControls(value) !== value) {
    return { text: 'Das Feld enthält ein Zeichen, das die Schreibrichtung umkehrt; die App lässt es weg.', severity: 'warning' };
  }
  const kept = KEPT_LENGTH.get(column);
  if (kept !== undefined && !DATE_AND_TIME.test(value)) {
    const shown = firstCharacters(value, kept);
    if (shown !== value) return { text: `Das Feld ist länger als die ${kept} Zeichen, die die App davon behält; sie zeigt nur „${shown}“.`, severity: 'warning' };
  }
  if (FORMULA_START.test(value) && !PLAIN_NUMBER.test(value)) {
    return {
      text: `Das Feld beginnt mit „${value[0] === '\t' ? 'Tab' : value[0] === '\r' ? 'Zeilenumbruch' : value[0]}“: wer die Mitgliederliste (CSV) in Excel oder LibreOffice öffnet, bekäme es als Formel ausgeführt.`,
      severity: 'error',
    };
  }
  return undefined;
}
