// The member store's two jobs in its worker, as the page and the worker both know them: their
// names, what each is given and what it sends back.
import type { PreparedGet } from '../platform/http';
import type { SQLError } from '../platform/sql/types';
import type { ListedRow } from './memberColumns';

/** The member list of a filter and a class: a screenful first, then the rest in growing parts. */
export const LIST_JOB = 'list';
/** The update: fetch, read and store the whole member list. */
export const REPLACE_JOB = 'replaceMembers';

export interface ListInput {
  filter: string;
  klasse: string;
  /** The rows of the first part: a screenful. */
  first: number;
}

/**
 * A part of a list: its rows; the first part also says how many rows the list has in all, and
 * whether the store holds any member at all (for an empty list: nothing stored, or nobody matched).
 */
export interface ListPart {
  rows: ListedRow[];
  total?: number;
  stored?: boolean;
}

export interface ReplaceInput {
  request: PreparedGet;
}

/** Moments in the worker, as milliseconds since the epoch (performance.timeOrigin + now()). */
export interface ReadTimes {
  sent: number;
  bodyRead?: number;
  readDone?: number;
}

/** The update's one part: the response is read and has rows, which are stored next. */
export interface ReplaceRead {
  kind: 'read';
  times: ReadTimes;
}

/**
 * How an update ended: no response (also when aborted before storing); a status outside 200 to 299;
 * a body that is no document the reader takes; a response without rows; the rows stored (with the
 * members among them and the text of each insert that failed); or a store that did not take them,
 * with the old list kept or, where it could not be read and was thrown away, gone.
 */
export type ReplaceOutcome =
  | { kind: 'none' | 'refused' | 'empty'; times: ReadTimes }
  | { kind: 'status'; status: number; times: ReadTimes }
  | { kind: 'stored'; members: number; failedInserts: string[] }
  | { kind: 'failed'; error: SQLError; kept: boolean };
