// User Timing marks for the app's steps, so that a trace (and the benchmarks) can find them.
// The names are read by scripts/bench/; keep them here only.
export const MARKS = {
  /** The update's request has been sent. */
  requestSent: 'tolvane:request-sent',
  /** The update's response body has been read. */
  responseRead: 'tolvane:response-read',
  /** The response has been parsed into members. */
  parsed: 'tolvane:parsed',
  /** The update's transaction has been committed. */
  stored: 'tolvane:stored',
  /** The member query's rows have been built into the list. */
  listBuilt: 'tolvane:list-built',
  /** Every row of the list is in the page (the rows beyond the first screenful come in pieces). */
  listFilled: 'tolvane:list-filled',
} as const;

export type MarkName = (typeof MARKS)[keyof typeof MARKS];

/** Marks now, or at `at` on the page's clock (a moment another thread took). */
export function mark(name: MarkName, at?: number): void {
  performance.mark(name, at === undefined ? undefined : { startTime: at });
}
