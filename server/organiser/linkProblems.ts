// The card's link rule, as the organiser sees it: an e-mail address or mobile number that the
// member card will not offer as a link is named, and served as it is.
import { dialNumber, mailAddress } from '../../custom/contactLinks.ts';
import type { FieldName } from '../members.ts';
import type { ListProblem } from './listProblem.ts';
import type { UploadedRow } from './readUpload.ts';

const LINKS: readonly { column: FieldName; offered(value: string): boolean; text: string }[] = [
  {
    column: 'mobil',
    offered: (value) => dialNumber(value) !== null,
    text: 'Die Karte bietet das nicht zum Anrufen und für eine SMS an: es ist nicht genau eine Telefonnummer (Ziffern, vorn ein „+“, dazwischen nur Leerzeichen, „-“, „/“, „.“ und Klammern). Es wird so verteilt, wie es dasteht.',
  },
  {
    column: 'eMail',
    offered: (value) => mailAddress(value) !== null,
    text: 'Die Karte bietet das nicht zum Schreiben an: es ist nicht genau eine E-Mail-Adresse (name@domain.de, ohne Leerzeichen). Es wird so verteilt, wie es dasteht.',
  },
];

export function linkProblems(rows: readonly UploadedRow[]): ListProblem[] {
  return rows.flatMap(({ row, member }) =>
    LINKS.flatMap(({ column, offered, text }): ListProblem[] =>
      member[column].trim() === '' || offered(member[column]) ? [] : [{ row, column, value: member[column], text, severity: 'warning' }],
    ),
  );
}
