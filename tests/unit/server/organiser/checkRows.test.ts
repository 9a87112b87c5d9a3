/*
 * Runs small member rows through checkRows and linkProblems and pins the column, severity and
 * German wording of each finding. Most cases hold one row, which goes through both checks so that
 * their findings appear together. Duplicates need several rows and are tested on checkRows alone.
 * The texts are compared in full, so a changed wording on the server has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { Member } from '../../../../server/members.ts';
import { checkRows } from '../../../../server/organiser/checkRows.ts';
import { linkProblems } from '../../../../server/organiser/linkProblems.ts';
import { member } from './member.ts';

/** The row's own checks and the card's links, as the page lists them. */
function problemsOf(fields: Partial<Member>) {
  // The surname keeps the row from being reported as nameless; a case that needs a missing name
  // overrides it. The row number is left out of the result, so 7 has no influence.
  const rows = [{ row: 7, member: member({ Name: 'Kraus', ...fields }) }];
  return [...checkRows(rows), ...linkProblems(rows)].map((p) => [p.column, p.severity, p.text]);
}
/**
 * Shared by the cases whose number cannot be dialled as it stands. The finding is a warning
 * because the value is still distributed unchanged.
 */
const NO_CALL = 'Die Karte bietet das nicht zum Anrufen und für eine SMS an: es ist nicht genau eine Telefonnummer (Ziffern, vorn ein „+“, dazwischen nur Leerzeichen, „-“, „/“, „.“ und Klammern). Es wird so verteilt, wie es dasteht.';
const NO_MAIL = 'Die Karte bietet das nicht zum Schreiben an: es ist nicht genau eine E-Mail-Adresse (name@domain.de, ohne Leerzeichen). Es wird so verteilt, wie es dasteht.';

describe('the rows’ own checks', () => {
  // Several cases mark a boundary. "18. Februar 2025" is cut after 10 characters to "18. Februa"
  // and warned about, while "2025-02-18 15:22:00" is longer too but passes. A leading "+" in a
  // phone number is no formula, yet "-2+3+cmd…" is one. U+0007 is an error since XML 1.0 cannot
  // carry it, whereas U+0085 is allowed there and only warned about.
  it.each<[string, Partial<Member>, [string | null, string, string][]]>([
    ['a plain member', { Vorname: 'Jörg', Strasse: 'Große Straße 3\nHinterhaus', mobil: '+49 151 0000 1803', Datum: '2025-02-18 15:22:00' }, []],
    ['no surname', { Name: ' ', Vorname: 'Petra' }, [['Name', 'error', 'Die Zeile hat keinen Namen; die App listet sie als Mitglied ohne Namen.']]],
    ['nothing in any read column', { Name: '' }, [[null, 'unreadable', 'Die Zeile hat nur Werte in Spalten, die nicht gelesen werden; sie kann nicht in die Mitgliederliste.']]],
    ['a date the app cuts', { Datum: '18. Februar 2025' }, [['Datum', 'warning', 'Das Feld ist länger als die 10 Zeichen, die die App davon behält; sie zeigt nur „18. Februa“.']]],
    ['a control character XML cannot carry', { Ort: 'Kiel\u0007' }, [['Ort', 'error', 'Das Feld enthält ein Steuerzeichen, das die App nicht zeigen kann; es käme als „�“ an.']]],
    ['a lone surrogate', { Beruf: 'Koch\ud800' }, [['Beruf', 'error', 'Das Feld enthält ein Steuerzeichen, das die App nicht zeigen kann; es käme als „�“ an.']]],
    ['a C1 control', { Ort: 'Kiel\u0085' }, [['Ort', 'warning', 'Das Feld enthält ein unsichtbares Steuerzeichen.']]],
    ['a bidirectional override', { Vorname: '\u202eanna' }, [['Vorname', 'warning', 'Das Feld enthält ein Zeichen, das die Schreibrichtung umkehrt; die App lässt es weg.']]],
    ['a formula as text', { Ort: '=HYPERLINK("http://x.example")' }, [['Ort', 'error', 'Das Feld beginnt mit „=“: wer die Mitgliederliste (CSV) in Excel oder LibreOffice öffnet, bekäme es als Formel ausgeführt.']]],
    ['a formula behind a sign', { Beruf: '-2+3+cmd|" /C calc"!A0' }, [['Beruf', 'error', 'Das Feld beginnt mit „-“: wer die Mitgliederliste (CSV) in Excel oder LibreOffice öffnet, bekäme es als Formel ausgeführt.']]],
    ['an address beginning with @', { eMail: '@kraus' }, [['eMail', 'error', 'Das Feld beginnt mit „@“: wer die Mitgliederliste (CSV) in Excel oder LibreOffice öffnet, bekäme es als Formel ausgeführt.'], ['eMail', 'warning', NO_MAIL]]],
    ['numbers and an address the card offers', { mobil: '+49 (0)151 / 000-18.03', eMail: ' jörg@müller.example ' }, []],
    ['two mobile numbers', { mobil: '0171 1234567 / 0221 987654' }, [['mobil', 'warning', NO_CALL]]],
    ['a number with a word', { mobil: '0170 123 (privat)' }, [['mobil', 'warning', NO_CALL]]],
    ['a service code', { mobil: '**21*0171#' }, [['mobil', 'warning', NO_CALL]]],
    ['two addresses', { eMail: 'a@x.de, b@y.de' }, [['eMail', 'warning', NO_MAIL]]],
    ['an address without a dotted domain', { eMail: 'anna@kraus' }, [['eMail', 'warning', NO_MAIL]]],
    ['an address with a scheme', { eMail: 'mailto:anna@kraus.de' }, [['eMail', 'warning', NO_MAIL]]],
  ])('%s', (_what, fields, expected) => {
    expect(problemsOf(fields)).toEqual(expected);
  });

  // Only row 4 repeats row 2: "kraus " and "10 A" equal "Kraus" and "10a" once case and blanks are
  // set aside. Row 3 differs in the given name and row 5 in the class, so neither may be reported.
  it('the same member twice, however the class and the name are typed, names the first row', () => {
    const rows = [
      { row: 2, member: member({ Name: 'Kraus', Vorname: 'Petra', Klasse: '10a' }) },
      { row: 3, member: member({ Name: 'Kraus', Vorname: 'Peter', Klasse: '10a' }) },
      { row: 4, member: member({ Name: 'kraus ', Vorname: 'Petra', Klasse: '10 A' }) },
      { row: 5, member: member({ Name: 'Kraus', Vorname: 'Petra', Klasse: '10b' }) },
    ];
    // The finding sits on the later row and points back to the first. Its column is null because
    // no single field is at fault, and its value keeps the name as typed, trailing blank included.
    expect(checkRows(rows)).toEqual([{ row: 4, column: null, value: 'Petra kraus ', text: 'Dasselbe Mitglied wie in Zeile 2: Name, Vorname und Klasse sind gleich.', severity: 'error' }]);
  });
});
