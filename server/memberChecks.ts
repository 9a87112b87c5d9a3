// The values of a member row that the app cannot use as the organiser meant them: a class that is
// none of the school year's (the member is in no class list) and a flag that is neither set nor
// clear (it shows as not set). Pure and without Node imports: the member file's load uses it, and
// a page that edits the member file can too. The row is served as it is; only the organiser mends it.
import { CLASSES, GUEST_SURNAME, MEMBER_COLUMNS } from '../custom/memberColumns.ts';
import type { Member } from './members.ts';
import { plural } from './plural.ts';
import { storedFlag } from './organiser/storedFlag.ts';

/** The flag fields, the INTEGER columns of the store. */
const FLAGS = MEMBER_COLUMNS.flatMap((c) => (c.type === 'INTEGER' ? [c.element] : []));

export type MemberProblem =
  | { kind: 'class'; value: string; /** The class it probably means ("10 A": "10a"). */ meant?: string }
  | { kind: 'flag'; field: (typeof FLAGS)[number]; value: string };

/**
 * The store keeps a flag column's text as a number when it reads as one (" 1", "01", "1.0"), and
 * the app counts the number 1 as set: so these, 0 and an empty field are what a flag may hold.
 */
const flagReadable = (value: string) => {
  const stored = storedFlag(value);
  return typeof stored === 'string' ? stored.trim() === '' : stored === 0 || stored === 1;
};

function meantClass(value: string): string | undefined {
  const tidied = value.toLowerCase().replace(/[\s.\-_]/g, '');
  return (CLASSES as readonly string[]).includes(tidied) ? tidied : undefined;
}

/** What is wrong with one member row; empty when nothing is, and for the guest entry, which is never listed. */
export function memberProblems(member: Member): MemberProblem[] {
  const problems: MemberProblem[] = [];
  if (member.Name === GUEST_SURNAME) return problems;
  if (!(CLASSES as readonly string[]).includes(member.Klasse)) {
    const meant = meantClass(member.Klasse);
    problems.push({ kind: 'class', value: member.Klasse, ...(meant ? { meant } : {}) });
  }
  for (const field of FLAGS) if (!flagReadable(member[field])) problems.push({ kind: 'flag', field, value: member[field] });
  return problems;
}

/** One problem in the organiser's words. */
export function describeProblem(problem: MemberProblem): string {
  if (problem.kind === 'class') {
    return `Klasse ${JSON.stringify(problem.value)} ist keine von ${CLASSES[0]}–${CLASSES.at(-1)}${problem.meant ? ` (gemeint ist wohl ${problem.meant})` : ''}, das Mitglied steht in keiner Klassenliste`;
  }
  return `${problem.field} ${JSON.stringify(problem.value)} ist weder 1 noch 0 noch leer und gilt als nicht gesetzt`;
}

/** How many rows have each kind of problem: "3 Zeilen mit unbekannter Klasse". */
export function countProblems(rows: readonly { problems: readonly MemberProblem[] }[]): string[] {
  const classes = rows.filter((r) => r.problems.some((p) => p.kind === 'class')).length;
  const flags = rows.filter((r) => r.problems.some((p) => p.kind === 'flag')).length;
  return [
    ...(classes ? [`${plural(classes, 'Zeile', 'Zeilen')} mit unbekannter Klasse`] : []),
    ...(flags ? [`${plural(flags, 'Zeile', 'Zeilen')} mit unbekanntem Wert in ${FLAGS.join('/')}`] : []),
  ];
}
