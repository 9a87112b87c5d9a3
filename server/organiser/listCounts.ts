// The counts beside the problems: members per class as the classes are written (so that "10 A"
// stands apart from "10a"), and per status as the app will show it. The guest entry is no member.
import { GUEST_SURNAME } from '../../custom/memberColumns.ts';
import { memberStatus, type MemberStatus } from '../../custom/memberStatus.ts';
import type { Member } from '../members.ts';
import { storedFlag } from './storedFlag.ts';

/** The page's names of the statuses, in the order of the app's legend. */
const STATUS_NAMES: readonly (readonly [MemberStatus, string])[] = [
  ['gray', 'Länger inaktiv'],
  ['red', 'Absage'],
  ['lila', 'Unbestätigte Zusage'],
  ['green', 'Bestätigte Anmeldung'],
];

export interface ListCounts {
  members: number;
  /** Each class as written, in the store's plain order of characters, with its members. */
  classes: { klasse: string; members: number }[];
  statuses: { status: MemberStatus; name: string; members: number }[];
}

export function listCounts(all: readonly Member[]): ListCounts {
  const members = all.filter((m) => m.Name !== GUEST_SURNAME);
  const perClass = new Map<string, number>();
  const perStatus = new Map<MemberStatus, number>();
  for (const m of members) {
    perClass.set(m.Klasse, (perClass.get(m.Klasse) ?? 0) + 1);
    const status = memberStatus({ Dabei: storedFlag(m.Dabei), NichtDabei: storedFlag(m.NichtDabei), Bestaetigt: storedFlag(m.Bestaetigt) });
    perStatus.set(status, (perStatus.get(status) ?? 0) + 1);
  }
  return {
    members: members.length,
    classes: [...perClass].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([klasse, n]) => ({ klasse, members: n })),
    statuses: STATUS_NAMES.map(([status, name]) => ({ status, name, members: perStatus.get(status) ?? 0 })),
  };
}
