// The counts of a list: members per class as written, and per status as the app shows it.
import type { ListCounts } from '../server/organiser/listCounts.ts';
import { element, table } from './element.ts';
import { counted, germanCount } from './germanFormat.ts';

export function countsView(counts: ListCounts, about: string): HTMLElement {
  return element(
    'div',
    {},
    element('p', {}, `${about}: ${counted(counts.members, 'Mitglied', 'Mitglieder')}.`),
    table(`Mitglieder je Klasse (${about})`, ['Klasse', 'Mitglieder'], counts.classes.map((c) => [c.klasse === '' ? '(leer)' : c.klasse, germanCount(c.members)]), [1]),
    table(`Mitglieder je Stand (${about})`, ['Stand', 'Mitglieder'], counts.statuses.map((s) => [s.name, germanCount(s.members)]), [1]),
  );
}
