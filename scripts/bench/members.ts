// The member lists the benchmarks update to and list: N members of the six classes, with the
// texts of a real list (umlauts, long towns and addresses that are shortened, every status).
import { FIELD_NAMES, type Member } from '../../server/members.ts';
import { membersXml } from '../../server/memberXml.ts';

const TOWNS = ['Köln', 'Mönchengladbach', 'Düsseldorf', 'Bergisch Gladbach', 'Bonn'];

export function benchMembers(count: number): Member[] {
  const empty = Object.fromEntries(FIELD_NAMES.map((f) => [f, ''])) as Member;
  const digits = String(count).length;
  return Array.from({ length: count }, (_, i) => ({
    ...empty,
    // Out of order, so that the member query sorts.
    Name: `Müller${String((i * 7919) % count).padStart(digits, '0')}`,
    Vorname: i % 2 ? 'Jörg' : 'Anna-Maria',
    Strasse: `Hauptstraße ${(i % 200) + 1}`,
    PLZ: '50667',
    Ort: TOWNS[i % TOWNS.length]!,
    eMail: `vorname.nachname${i}@example.org`,
    mobil: '0170 1234567',
    Klasse: `10${'abcdef'[i % 6]}`,
    Beruf: 'Lehrerin',
    Datum: '2025-07-20 08:44:00',
    // gray, red, lila, green in turn
    Dabei: i % 4 >= 2 ? '1' : '',
    NichtDabei: i % 4 === 1 ? '1' : '0',
    Bestaetigt: i % 4 === 3 ? '1' : '0',
  }));
}

/** The data service's answer for `count` members, windows-1252. */
export const benchAnswer = (count: number): Uint8Array => membersXml(benchMembers(count));
