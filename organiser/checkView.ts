// The check of an uploaded list, before anything is served: its problems, its counts and what
// publishing it would change.
import type { CheckAnswer } from '../server/organiser/organiserAnswers.ts';
import type { ProblemSeverity } from '../server/organiser/listProblem.ts';
import type { Member } from '../server/members.ts';
import { countsView } from './countsView.ts';
import { element, paragraph, table } from './element.ts';
import { counted, germanCount } from './germanFormat.ts';

/**
 * Typed as a Record over the severities, so a new severity does not compile until it has a word
 * here.
 */
const SEVERITY: Record<ProblemSeverity, string> = { unreadable: 'Nicht lesbar', error: 'Fehler', warning: 'Hinweis' };

/**
 * Empty parts are dropped before joining, so a member with only a surname gets no leading space;
 * with neither name it reads "(ohne Namen)", and an empty class "ohne Klasse".
 */
const who = (m: Member) => `${[m.Vorname, m.Name].filter(Boolean).join(' ') || '(ohne Namen)'}, ${m.Klasse || 'ohne Klasse'}`;

/**
 * Optional sections are written as `condition && node`, since element() leaves out false. The
 * lengths are compared with > 0 for that reason: a bare 0 is not left out and would appear as
 * text.
 */
export function checkView(check: CheckAnswer): HTMLElement {
  const { added, removed, changed } = check.difference;
  // Added to the caption only when there are some: five problems with two unreadable give "5
  // Probleme, davon 2 nicht lesbar".
  const unreadable = check.problems.filter((p) => p.severity === 'unreadable').length;
  // The table of changes has one row per changed field, with the member named only in the first:
  // three changed fields give three rows, the last two with an empty first cell. The name is taken
  // from the new state, so a renamed member appears under the new name.
  return element(
    'div',
    {},
    paragraph(`${check.fileName}: ${counted(check.rows, 'Zeile', 'Zeilen')} gelesen.`),
    check.ignoredColumns.length > 0 && paragraph(`Nicht gelesen werden die Spalten: ${check.ignoredColumns.join(', ')}.`),
    check.problems.length
      ? table(
          `${counted(check.problems.length, 'Problem', 'Probleme')}${unreadable ? `, davon ${germanCount(unreadable)} nicht lesbar` : ''}`,
          ['Zeile', 'Art', 'Spalte', 'Wert', 'Problem'],
          check.problems.map((p) => [
            String(p.row),
            p.severity === 'unreadable' ? element('span', { class: 'unreadable' }, SEVERITY[p.severity]) : SEVERITY[p.severity],
            p.column ?? '–',
            element('span', { class: 'value' }, p.value),
            p.text,
          ]),
          [0],
        )
      : paragraph('Keine Probleme gefunden.'),
    countsView(check.counts, 'Neue Liste'),
    element('h4', {}, 'Unterschied zur Liste, die jetzt verteilt wird'),
    paragraph(`${germanCount(added.length)} neu, ${germanCount(removed.length)} entfernt, ${germanCount(changed.length)} geändert.`),
    added.length > 0 && table('Neu', ['Mitglied'], added.map((m) => [who(m)])),
    removed.length > 0 && table('Entfernt', ['Mitglied'], removed.map((m) => [who(m)])),
    changed.length > 0 &&
      table(
        'Geändert',
        ['Mitglied', 'Feld', 'bisher', 'neu'],
        changed.flatMap((c) => c.fields.map((f, i) => [i === 0 ? who(c.after) : '', f, element('span', { class: 'value' }, c.before[f]), element('span', { class: 'value' }, c.after[f])])),
      ),
  );
}
