// How a stored value reaches the screen: as text, and without the characters that would turn
// the texts around it.
import type { SQLValue } from '../platform/sql/types';

/**
 * The bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): a name
 * holding U+202E would show reversed, and with it what follows. The marks (U+200E, U+200F) stay:
 * they turn nothing beyond their own text.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** A stored value as the app shows it: null as the empty text, the bidirectional controls left out. */
export function shownText(value: SQLValue | undefined): string {
  return value === null || value === undefined ? '' : withoutBidiControls(String(value));
}

/** Line breaks, tabs, the other C0 and C1 controls and the line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- the controls are what it finds
const LINE_CONTROLS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;

/**
 * A stored value as a one-line text shows it (a row of the list): each control a space, so that
 * a cell "Große Straße 3⏎Hinterhaus" stays on its line and cuts by length fall where they would.
 */
export function oneLineText(value: SQLValue | undefined): string {
  return shownText(value).replace(LINE_CONTROLS, ' ');
}
