// The overview: the list served now, who has updated since, the last updates; and the versions,
// each but the served one with its button to put it back.
import type { OverviewAnswer } from '../server/organiser/organiserAnswers.ts';
import { countsView } from './countsView.ts';
import { element, paragraph, table } from './element.ts';
import { counted, germanCount, germanTime } from './germanFormat.ts';

/**
 * `published` is empty as long as no list has been published through this page; the first sentence
 * then says so. `updatedSince` is compared with null and not tested for truth, so that a count of
 * 0 is still reported; 1 takes "hat", every other count "haben".
 */
export function overviewView(overview: OverviewAnswer): HTMLElement {
  const { published } = overview;
  return element(
    'div',
    {},
    paragraph(
      published
        ? `Die Mitglieder bekommen Version ${published.id}, veröffentlicht am ${germanTime(published.time)}${published.organiser ? ` von ${published.organiser}` : ''}.`
        : 'Die Mitglieder bekommen die Liste, die von Hand auf den Server gelegt wurde (noch nicht über diese Seite veröffentlicht).',
    ),
    overview.updatedSince !== null && paragraph(`Seitdem ${overview.updatedSince === 1 ? 'hat' : 'haben'} ${counted(overview.updatedSince, 'Konto', 'Konten')} die Liste aktualisiert.`),
    countsView(overview.counts, 'Liste jetzt'),
    overview.recent.length
      ? table(
          'Die letzten Aktualisierungen',
          ['Konto', 'Zeit', 'Mitglieder erhalten'],
          overview.recent.map((u) => [u.user, germanTime(u.time), germanCount(u.members)]),
          [2],
        )
      : paragraph('Noch hat niemand die Liste aktualisiert.'),
  );
}

/**
 * Only reports the chosen id through `restore`; asking for confirmation and sending the request
 * are left to the caller.
 */
export function versionsView(overview: OverviewAnswer, restore: (id: number) => void): HTMLElement {
  if (!overview.versions.length) return paragraph('Noch keine Version über diese Seite veröffentlicht.');
  // Undefined when nothing is published; no id equals it, so every version then gets its button.
  const servedId = overview.published?.id;
  // The trailing [3] gives the member count the class for numbers.
  return table(
    'Die letzten Versionen, die neueste zuerst',
    ['Version', 'Zeit', 'Veröffentlicht von', 'Mitglieder', 'Verteilt'],
    overview.versions.map((v) => {
      // A version without an organiser is labelled as the list that was there before.
      const what = v.organiser ? v.organiser : 'vorher vorhandene Liste';
      // Made for each row, but the served version shows a text in its place and its button is
      // never attached.
      const button = element('button', { type: 'button', class: 'quiet' }, 'Zurückholen');
      // The visible word is the same in every row, so the label adds the version's number.
      button.setAttribute('aria-label', `Version ${v.id} zurückholen`);
      button.addEventListener('click', () => restore(v.id));
      // A version that came from putting back an older one names its source: id 7 made from 3
      // reads "7 (= Version 3)".
      return [
        `${v.id}${v.restored ? ` (= Version ${v.restored})` : ''}`,
        germanTime(v.time),
        what,
        germanCount(v.members),
        v.id === servedId ? 'wird jetzt verteilt' : button,
      ];
    }),
    [3],
  );
}
