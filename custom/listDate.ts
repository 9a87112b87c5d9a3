// The list's date: when the phone's copy of the member list was stored, and how many members it
// holds. Kept in localStorage, which the Update screen reads without opening the store.
import type { Screens } from '../platform/screens/types';
import type { ScreenId } from '../design/operations';
import { memberCount } from './memberCount';

const UPDATE: ScreenId = 'Update';
const LINE = 'textStand';

export const LIST_DATE_KEY = 'tolvane.listDate';
const UNKNOWN_LINE = 'Stand: unbekannt';

interface ListDate {
  /** Milliseconds since the epoch. */
  at: number;
  members: number;
}


/**
 * Keeps the date of a list just stored. Where the phone keeps nothing (storage off, full, a
 * private window refusing), the date of the older list is removed: the line then says "Stand:
 * unbekannt" rather than name a list the phone no longer holds.
 */
export function recordListDate(date: ListDate, storage: () => Storage = () => localStorage): void {
  try {
    storage().setItem(LIST_DATE_KEY, JSON.stringify(date));
  } catch (error) {
    console.warn('The list date could not be kept', error);
    try {
      storage().removeItem(LIST_DATE_KEY);
    } catch {
      // No storage at all: nothing older can be read either.
    }
  }
}

/** The list's date as kept, or undefined: nothing kept, storage unreadable, a value of another shape. */
export function keptListDate(storage: () => Storage = () => localStorage): ListDate | undefined {
  let text: string | null;
  try {
    text = storage().getItem(LIST_DATE_KEY);
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<ListDate> | null;
    const { at, members } = value ?? {};
    if (typeof at === 'number' && Number.isFinite(at) && Number.isSafeInteger(members) && members! >= 0) return { at, members: members! };
  } catch {
    // Not ours, or cut short: as if nothing were kept.
  }
  return undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "Stand: 24.12.2026, 18:05 Uhr – 181 Mitglieder", in the phone's time zone; one member is "1 Mitglied". */
export function listDateLine(date: ListDate | undefined): string {
  if (!date) return UNKNOWN_LINE;
  const d = new Date(date.at);
  const members = memberCount(date.members);
  return `Stand: ${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())} Uhr – ${members}`;
}

/** Shows the kept date on Update. */
export function showListDate(screens: Screens): void {
  const line = screens.control(UPDATE, LINE);
  if (!line) throw new Error(`${UPDATE} has no control "${LINE}"`);
  line.textContent = listDateLine(keptListDate());
}

/** An update's members were committed: the date is kept and the line shows it at once. */
export function listStored(screens: Screens, at: number, members: number): void {
  recordListDate({ at, members });
  showListDate(screens);
}

/** The stored list was thrown away (it could not be read) and no new one took its place: no date to show. */
export function listLost(screens: Screens, storage: () => Storage = () => localStorage): void {
  try {
    storage().removeItem(LIST_DATE_KEY);
  } catch {
    // No storage at all: nothing kept to remove.
  }
  showListDate(screens);
}
