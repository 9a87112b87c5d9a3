// A member's status from the three registration flags; its icon and caption are the design's.
import type { SQLValue } from '../platform/sql/types';
import type { MemberStatus } from '../design/pictures';

export type { MemberStatus };

/**
 * A flag is set when its stored value equals the number 1. The flag columns are INTEGER columns:
 * the store itself turns a text such as " 1", "01" or "1.0" into the number 1 as it stores it,
 * and keeps a text that reads as no number as text, so a text here never counts.
 */
function isFlagSet(value: SQLValue): boolean {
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
