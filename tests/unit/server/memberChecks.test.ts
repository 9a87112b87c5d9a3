/*
 * Feeds single member rows to memberProblems, then whole files to watchMembers, and compares the
 * problems found with the lines logged. The first half is pure: a row goes in, a list of problems
 * comes out. The second writes a real CSV into a temporary folder, because line numbers and
 * reloading only exist there. In both, an odd value is reported but not corrected.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { memberProblems } from '../../../server/memberChecks.ts';
import { FIELD_NAMES, type Member } from '../../../server/members.ts';
import { watchMembers } from '../../../server/watchMembers.ts';

/**
 * Later spreads win: the blanks come first, then a valid name and class, then the case's own
 * fields. A case therefore shows only the problems of the fields it sets itself.
 */
const member = (fields: Partial<Member>): Member => ({ ...Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])), Name: 'Weiß', Klasse: '10a', ...fields }) as Member;

describe('the checks of a member row', () => {
  it.each([
    ['a class of the year', { Klasse: '10f' }, []],
    ['flags the app reads as set or clear', { Dabei: '1', NichtDabei: '0', Bestaetigt: ' 1.0 ' }, []],
    ['the guest entry, never listed', { Name: 'Gastbenutzer', Klasse: '', Dabei: 'ja' }, []],
    ['a class with a space and in capitals', { Klasse: '10 A' }, [{ kind: 'class', value: '10 A', meant: '10a' }]],
    ['a class in capitals', { Klasse: '10A' }, [{ kind: 'class', value: '10A', meant: '10a' }]],
    ['a class with a space after it', { Klasse: '10a ' }, [{ kind: 'class', value: '10a ', meant: '10a' }]],
    ['a class of no year', { Klasse: '9b' }, [{ kind: 'class', value: '9b' }]],
    ['no class', { Klasse: '' }, [{ kind: 'class', value: '' }]],
    ['flags as words and marks', { Dabei: 'ja', Bestaetigt: 'x' }, [{ kind: 'flag', field: 'Dabei', value: 'ja' }, { kind: 'flag', field: 'Bestaetigt', value: 'x' }]],
    ['a flag of another number', { NichtDabei: '2' }, [{ kind: 'flag', field: 'NichtDabei', value: '2' }]],
  ] as const)('%s', (_case, fields, problems) => {
    // The order counts, so Dabei has to come before Bestaetigt. toEqual treats a missing key like
    // an undefined one, so "9b" passes whether `meant` is absent or undefined.
    expect(memberProblems(member(fields))).toEqual(problems);
  });
});

describe('a member file with rows the app cannot use as meant', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-checks-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served as it is, with a line per such row and their count at every load', async () => {
    const file = join(dir, 'members.csv');
    // Klasse is the 8th column and Dabei the 11th, so the semicolons have to match the order of
    // FIELD_NAMES.
    const row = (name: string, klasse: string, dabei: string) => `${name};;;;;;;${klasse};;;${dabei};0;0`;
    writeFileSync(file, [FIELD_NAMES.join(';'), row('A', '10a', '1'), row('B', '10 A', 'ja'), '', row('C', '10A', '1'), row('D', '10b', 'x')].join('\n'));
    const log: string[] = [];
    const watched = await watchMembers(file, (line) => log.push(line), 0);
    expect(log).toEqual([
      `${file}: Zeile 3: Klasse "10 A" ist keine von 10a–10f (gemeint ist wohl 10a), das Mitglied steht in keiner Klassenliste; Dabei "ja" ist weder 1 noch 0 noch leer und gilt als nicht gesetzt`,
      `${file}: Zeile 5: Klasse "10A" ist keine von 10a–10f (gemeint ist wohl 10a), das Mitglied steht in keiner Klassenliste`,
      `${file}: Zeile 6: Dabei "x" ist weder 1 noch 0 noch leer und gilt als nicht gesetzt`,
    ]);
    expect(watched.current().members.map((m) => [m.Klasse, m.Dabei])).toEqual([['10a', '1'], ['10 A', 'ja'], ['10A', '1'], ['10b', 'x']]);

    // Emptied in place, because the watcher's callback pushes into this same array.
    log.length = 0;
    writeFileSync(file, [FIELD_NAMES.join(';'), row('A', '10a', '1'), row('B', '10 a', '1')].join('\n'));
    await watched.look();
    // The file has not changed since the look before, so this one must add nothing to the log.
    await watched.look();
    expect(log).toEqual([
      `${file} neu gelesen: 2 Mitglieder (UTF-8; 1 Zeile mit unbekannter Klasse)`,
      `${file}: Zeile 3: Klasse "10 a" ist keine von 10a–10f (gemeint ist wohl 10a), das Mitglied steht in keiner Klassenliste`,
    ]);
    watched.stop();
  });
});
