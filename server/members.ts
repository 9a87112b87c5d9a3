// The member list as the organiser keeps it: a CSV file whose header names the thirteen fields
// of the data service's response.
import { parseCsv } from './csv.ts';

import { FIELD_NAMES, type FieldName } from '../custom/memberColumns.ts';

// The field names are the app's own: one table declares them for both.
export { FIELD_NAMES, type FieldName };
export type Member = Record<FieldName, string>;

/** Reads the members; throws with the line at fault when the file does not fit. */
export function readMembers(csv: string): Member[] {
  const [header, ...rows] = parseCsv(csv);
  if (!header) throw new Error('members CSV: the file is empty; its first line names the fields');
  const missing = FIELD_NAMES.filter((f) => !header.includes(f));
  const unknown = header.filter((h) => !(FIELD_NAMES as readonly string[]).includes(h));
  const doubled = header.filter((h, i) => header.indexOf(h) !== i);
  if (missing.length || unknown.length || doubled.length) {
    throw new Error(
      `members CSV: the header must name exactly ${FIELD_NAMES.join(', ')}` +
        (missing.length ? `; missing: ${missing.join(', ')}` : '') +
        (unknown.length ? `; unknown: ${unknown.join(', ')}` : '') +
        (doubled.length ? `; twice: ${doubled.join(', ')}` : ''),
    );
  }
  const members: Member[] = [];
  rows.forEach((row, i) => {
    // Spreadsheets end a file with blank lines, and pad short rows with empty fields.
    if (row.every((f) => f === '')) return;
    if (row.slice(header.length).some((f) => f !== '')) {
      throw new Error(`members CSV: record ${i + 2} has more fields than the header`);
    }
    const member = {} as Member;
    header.forEach((name, k) => (member[name as FieldName] = row[k] ?? ''));
    members.push(member);
  });
  return members;
}
