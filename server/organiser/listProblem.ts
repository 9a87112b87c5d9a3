// A problem of an uploaded list, shown to the organiser before anything is served. Every check
// (reading, the rows' own checks, the classes and flags, the card's links) gives problems of this
// one shape, so the page lists and sorts them alike.
import type { FieldName } from '../members.ts';

/**
 * "unreadable": the service cannot serve the row at all, and the list is not published with it;
 * "error": the row is served but wrong (the organiser may publish all the same); "warning": worth a look.
 */
export type ProblemSeverity = 'unreadable' | 'error' | 'warning';

export interface ListProblem {
  /** The row as the spreadsheet numbers them (the header is row 1). */
  row: number;
  /** The member file's column; null for the row as a whole. */
  column: FieldName | null;
  /** The value as read, for the page to show beside the text. */
  value: string;
  /** German, for the organiser. */
  text: string;
  severity: ProblemSeverity;
}
