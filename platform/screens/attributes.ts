// Attribute names that the framework reads and the app or the design writes: declared here only.

/** On a scroll content: its height in layout units as decimal text, set by the app (the member list). */
export const CONTENT_HEIGHT_ATTRIBUTE = 'data-layout-content-height';

/** Marks a hidden pattern control: the original that copies are made from, never shown itself. */
export const PATTERN_ATTRIBUTE = 'data-pattern';

/**
 * The picture a control shows (its path). The framework gives it to the control as its source
 * when the control's screen is first shown, or once the start is over: a hidden screen's pictures
 * are not fetched before the first screen is.
 */
export const PICTURE_ATTRIBUTE = 'data-picture';

/** Marks a scroll area of a hidden screen that goes to its top when the screen is next shown. */
export const SCROLL_TOP_ATTRIBUTE = 'data-scroll-top';

/**
 * Marks a block of rows inside a list: rows go in and are checked by the page a block at a time.
 * A list's first and last rows are those of its first and last block.
 */
export const ROW_BLOCK_ATTRIBUTE = 'data-row-block';

/**
 * Marks a screen written as markup at build time, whose frames the built style sheet gives it by
 * CSS for any window size; it leaves them when the framework's first pass sets them in pixels.
 */
export const FIRST_FRAME_ATTRIBUTE = 'data-first-frame';

/**
 * A field's frame width as a CSS custom property: framework.css shrinks the field's padding and
 * border with it, so that a frame narrower than them draws no wider than the frame.
 */
export const FRAME_WIDTH_PROPERTY = '--tv-frame-width';

/** The controls that draw a padding and border of their own inside their frame: the fields. */
export const PADDED_TAG = 'input';

/** On the app area: the framework's state (types.ts, FrameworkState); the cover of a transition follows it. */
export const STATE_ATTRIBUTE = 'data-state';
