// A member's status from the three registration flags, and what the list shows for it.
import type { SQLValue } from '../platform/sql/types';

export type MemberStatus = 'gray' | 'red' | 'lila' | 'green';

/** The captions of the legend on Info; the list gives them to the icons as their text. */
export const STATUS_CAPTIONS: Readonly<Record<MemberStatus, string>> = {
  green: 'Bestätigte Anmeldung',
  lila: 'Unbestätigte Zusage',
  red: 'Absage für Jahrgangstreffen',
  gray: 'Länger inaktiver Benutzer',
};

/**
 * A flag is set when its stored value equals the number 1. The flag columns are INTEGER columns:
 * the store itself turns a text such as " 1", "01" or "1.0" into the number 1 as it stores it,
 * and keeps a text that reads as no number as text, so a text here never counts.
 */
export function isFlagSet(value: SQLValue): boolean {
  return value === 1;
}

/** Later rules override earlier ones: green before lila before red before gray. */
export function memberStatus(flags: { Dabei: SQLValue; NichtDabei: SQLValue; Bestaetigt: SQLValue }): MemberStatus {
  let status: MemberStatus = 'gray';
  if (isFlagSet(flags.NichtDabei)) status = 'red';
  if (isFlagSet(flags.Dabei)) status = 'lila';
  if (isFlagSet(flags.Bestaetigt)) status = 'green';
  return status;
}

export function statusIcon(status: MemberStatus): string {
  return `images/${status}.png`;
}
