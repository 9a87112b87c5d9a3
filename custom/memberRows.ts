// The rows of Detail's member list: a school year's list whole, of a longer one the first
// screenful (or as many as a few milliseconds build) at once, so that the slide to Detail starts
// without delay; the rest built slice by slice as it comes in, one task after the other, during
// the slide and after it. A new result stops what is left of the one before.
//
// The rows sit in blocks of rows: the page's work on a block out of view (style, layout, paint,
// the checks whether it came into view) is that of one element, so rows can go into the list
// while Detail slides in without making its frames long.
import { PATTERN_ATTRIBUTE, ROW_BLOCK_ATTRIBUTE } from '../platform/screens/attributes';
import type { Screens } from '../platform/screens/types';
import { mark, MARKS } from '../platform/marks';
import type { ListedRow } from './memberColumns';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT, MEMBER_TEXT_PAIRS } from '../design/layout/detailLayout';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { MemberRowBuilder, type CutText } from './memberRow';
import { textFit, type TextFit } from './textFit';

const DETAIL: ScreenId = 'Detail';
/**
 * A list of up to this many rows (a school year's) is built whole before Detail is shown: in a few
 * milliseconds, and no later frame for its last rows.
 */
const WHOLE_LIST_ROWS = 250;
/** Of a longer list: a screenful at least, and more while this many ms allow. */
const AT_ONCE_MS = 8;
/**
 * The time a slice builds rows. Slices follow each other task by task, and the page draws a frame
 * between two when one is due: a frame then holds a slice and the page's work on it. Measured at
 * 10,000 rows: 16 ms slices keep every frame within 17 ms; 24 ms ones made frames of 50 ms, now
 * and then more, for no sure gain in the time to fill the list.
 */
const SLICE_MS = 16;
/**
 * Until the frame after the list's first, slices end this long before that frame is due: Detail's
 * slide shows nothing in its first frame, and its second, the first that shows the list, comes on
 * time (a frame at 60 Hz, less the page's work on the frame).
 */
const FRAME_MS = 1000 / 60;
const FRAME_WORK_MS = 4;
/** At least this many rows per slice, so that a slow phone still gets on. */
const SLICE_ROWS = 50;
/** The clock is read once per this many rows built. */
const ROWS_PER_CHECK = 16;
/** Rows per block: few blocks in view at a time, and few blocks in all. */
export const BLOCK_ROWS = 100;
/** A phone that never reports a frame (a hidden page) does not keep the watch for the first one. */
const FRAMES_WATCHED = 120;

function required(screens: Screens, name: string): HTMLElement {
  const el = screens.control(DETAIL, name);
  if (!el) throw new Error(`${DETAIL} has no control "${name}"`);
  return el;
}

/** The rows that fill the screen area, and one more. */
export function screenfulOfRows(): number {
  return Math.ceil(window.innerHeight / MEMBER_ROW_HEIGHT) + 1;
}

/** Runs once the next frame has been painted; `run` gets the moment that frame began. */
function afterNextFrame(run: (frame: number) => void): void {
  requestAnimationFrame((frame) => afterThisTask(() => run(frame)));
}

/** Runs in a task of its own, soon: the page draws a frame in between when one is due. */
function afterThisTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => run();
  channel.port2.postMessage(null);
}

/** A list being filled: its rows so far (more may come in), the next to add and the number of all. */
interface Filling {
  /** Set when the rows are shown. */
  generation: number;
  list: HTMLElement;
  builder: MemberRowBuilder;
  rows: ListedRow[];
  next: number;
  total: number;
  /** Waiting for more rows to come in. */
  parked: boolean;
  /** The first frame with the list is out: rows that come in later are built in slices. */
  framed: boolean;
  /** Until the frame after the first, the moment the slices end at the latest, so that it comes on time. */
  deadline: number;
  /** The last block, and the rows in it. */
  block: HTMLElement | undefined;
  blockRows: number;
}

/** Adds the row to the last block, or to a new one put into `into` once the last is full. */
function place(filling: Filling, row: Element, into: ParentNode): void {
  if (!filling.block || filling.blockRows >= BLOCK_ROWS) {
    if (filling.block) sizeBlock(filling);
    filling.block = document.createElement('div');
    filling.block.setAttribute(ROW_BLOCK_ATTRIBUTE, '');
    filling.blockRows = 0;
    into.append(filling.block);
  }
  filling.block.append(row);
  filling.blockRows++;
}

/** The block's size while out of view: its rows' content height (rows have no border or padding). */
function sizeBlock(filling: Filling): void {
  filling.block?.style.setProperty('contain-intrinsic-size', `auto ${filling.blockRows * MEMBER_ROW_HEIGHT}px`);
}

/** Rows built for a result and not yet in the list. */
interface BuiltRows {
  readonly filling: Filling;
  readonly fragment: DocumentFragment;
}

export class MemberRows {
  /** Counts the results shown: the slices and the watch of a result that was replaced stop. */
  private generation = 0;
  private readonly fits = new Map<string, TextFit>();

  constructor(private readonly screens: Screens) {}

  /**
   * Replaces the rows of the list by one row per result row, in result order: `rows` the first of
   * `total`; the others are handed to the function given back, as they come in. It says false
   * once a newer result has replaced these rows.
   */
  show(rows: readonly ListedRow[], total = rows.length): (more: readonly ListedRow[]) => boolean {
    const generation = ++this.generation;
    const { filling, fragment } = this.build(rows, total);
    filling.generation = generation;
    const { list } = filling;
    // The hidden pattern stays: the rows of the next result are copied from it.
    const kept = [...list.children].filter((child) => child.hasAttribute(PATTERN_ATTRIBUTE));
    list.replaceChildren(...kept, fragment);
    mark(MARKS.listBuilt);
    this.watchFirstFrame(generation);
    if (filling.next < total) {
      filling.parked = true;
      afterNextFrame((frame) => {
        filling.framed = true;
        filling.deadline = frame + FRAME_MS - FRAME_WORK_MS;
        requestAnimationFrame(() => (filling.deadline = Infinity));
        this.resume(filling);
      });
    } else {
      mark(MARKS.listFilled);
    }
    return (more) => {
      if (generation !== this.generation) return false;
      if (more.length === 0) return true;
      for (const row of more) filling.rows.push(row);
      // A school year's list that is in before its first frame goes into that frame whole.
      if (!filling.framed && total <= WHOLE_LIST_ROWS) this.addRows(filling);
      else this.resume(filling);
      return true;
    };
  }

  /** Builds the rows that `show` puts in at once. */
  private build(rows: readonly ListedRow[], total = rows.length): BuiltRows {
    const list = required(this.screens, 'list1');
    const builder = new MemberRowBuilder(this.screens.instantiatePattern(DETAIL, MEMBER_ROW), this.cutter());
    const screenful = screenfulOfRows();
    const end = performance.now() + AT_ONCE_MS;
    const fragment = document.createDocumentFragment();
    const filling: Filling = {
      generation: 0,
      list,
      builder,
      rows: rows.slice(),
      next: 0,
      total,
      parked: false,
      framed: false,
      deadline: Infinity,
      block: undefined,
      blockRows: 0,
    };
    const whole = total <= WHOLE_LIST_ROWS;
    let first = 0;
    while (first < rows.length && (whole || first < screenful || performance.now() < end)) place(filling, builder.build(rows[first++]!), fragment);
    sizeBlock(filling);
    // The rows on screen are in: those that come later go into blocks of their own, beside the
    // screen, so that adding them lays out nothing that is shown.
    if (first < total) filling.block = undefined;
    filling.next = first;
    return { filling, fragment };
  }

  /** Goes on with the slices once rows have come in, unless a slice is already on its way. */
  private resume(filling: Filling): void {
    if (!filling.parked || !filling.framed || filling.next >= filling.rows.length) return;
    filling.parked = false;
    afterThisTask(() => this.addSlice(filling));
  }

  private addSlice(filling: Filling): void {
    if (filling.generation !== this.generation) return;
    const end = Math.min(performance.now() + SLICE_MS, filling.deadline);
    this.addRows(filling, (built) => built < SLICE_ROWS || built % ROWS_PER_CHECK !== 0 || performance.now() < end);
    if (filling.next < filling.rows.length) afterThisTask(() => this.addSlice(filling));
    else filling.parked = true;
  }

  /** Builds rows that have come in into the list while `more` says so, and makes them respond to taps. */
  private addRows(filling: Filling, more: (built: number) => boolean = () => true): void {
    const { rows, builder } = filling;
    const fragment = document.createDocumentFragment();
    const built: Element[] = [];
    while (filling.next < rows.length && more(built.length)) {
      const row = builder.build(rows[filling.next++]!);
      built.push(row);
      place(filling, row, fragment);
    }
    sizeBlock(filling);
    filling.list.append(fragment);
    this.screens.prepareControls(DETAIL, built);
    if (filling.next >= filling.total) mark(MARKS.listFilled);
  }

  /** Marks the first frame painted with the list on screen. */
  private watchFirstFrame(generation: number): void {
    const screen = required(this.screens, 'panel1').closest<HTMLElement>('[data-screen]')!;
    let frames = 0;
    const check = (): void => {
      if (generation !== this.generation || ++frames > FRAMES_WATCHED) return;
      if (screen.style.display === 'none') {
        requestAnimationFrame(check);
        return;
      }
      // This frame shows the list; the task after it runs once it has been painted.
      setTimeout(() => mark(MARKS.firstFrame), 0);
    };
    requestAnimationFrame(check);
  }

  /** Cuts the left texts of a line to their room beside the right ones, in the font they are drawn in. */
  private cutter(): CutText {
    return (name, text) => {
      let fit = this.fits.get(name);
      if (!fit) {
        // From the longhands: not every browser gives the shorthand of a computed style.
        const style = getComputedStyle(required(this.screens, name));
        const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const { width } = MEMBER_TEXT_PAIRS.find((p) => p.left === name)!;
        fit = textFit(font, width);
        this.fits.set(name, fit);
      }
      return fit(text);
    };
  }
}
