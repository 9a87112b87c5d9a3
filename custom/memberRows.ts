// The rows of Detail's member list: a school year's list whole, of a longer one the first
// screenful at once, so that the slide to Detail starts without delay; the rest as it comes in, in
// slices of a few milliseconds, each after a frame or as rows come in, during the slide and after
// it. A new result stops what is left of the one before.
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
 * A list of up to this many rows (a school year's) is built whole, also what comes in later: in a
 * few milliseconds, and in the first frame that shows the list.
 */
const WHOLE_LIST_ROWS = 250;
/**
 * A slice builds rows this long, then the page draws a frame. Measured at 10,000 rows: 16 ms
 * slices keep every frame within 17 ms; 24 ms ones made frames of 50 ms, now and then more, for
 * no sure gain in the time to fill the list.
 */
const SLICE_MS = 16;
/**
 * Except the slice in the slide's first frame, which shows nothing of Detail: it ends this long
 * before the next frame is due (one at 60 Hz later, less the page's own work on that frame), so
 * that the first frame with the list comes on time also when every row is in already.
 */
const FRAME_MS = 1000 / 60;
const FRAME_WORK_MS = 4;
/** At least this many rows per slice, so that a slow phone still gets on. */
const SLICE_ROWS = 50;
/** The clock is read once per this many rows built. */
const ROWS_PER_CHECK = 16;
/** Rows per block: few blocks in view at a time, and few blocks in all. */
export const BLOCK_ROWS = 100;

function required(screens: Screens, name: string): HTMLElement {
  const el = screens.control(DETAIL, name);
  if (!el) throw new Error(`${DETAIL} has no control "${name}"`);
  return el;
}

/** The rows that fill the screen area, and one more. */
export function screenfulOfRows(): number {
  return Math.ceil(window.innerHeight / MEMBER_ROW_HEIGHT) + 1;
}

/** Runs in a task of its own once the next frame has been painted; `run` gets the moment that frame began. */
function afterNextFrame(run: (frame: number) => void): void {
  requestAnimationFrame((frame) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run(frame);
    channel.port2.postMessage(null);
  });
}

/** A list's blocks of rows: a row goes into the last block, or into a new one once that is full. */
class RowBlocks {
  private last: HTMLElement | undefined;
  private rows = 0;

  /** Adds the row to the last block, or to a new one put into `into`. */
  add(row: Element, into: ParentNode): void {
    if (!this.last || this.rows >= BLOCK_ROWS) {
      this.size();
      this.last = document.createElement('div');
      this.last.setAttribute(ROW_BLOCK_ATTRIBUTE, '');
      this.rows = 0;
      into.append(this.last);
    }
    this.last.append(row);
    this.rows++;
  }

  /** The last block's size while out of view: its rows' content height (rows have no border or padding). */
  size(): void {
    this.last?.style.setProperty('contain-intrinsic-size', `auto ${this.rows * MEMBER_ROW_HEIGHT}px`);
  }

  /** The next row starts a block of its own. */
  close(): void {
    this.last = undefined;
  }
}

/** One result's rows on their way into the list: those in so far (more may come in), the next to build. */
class Filling {
  private next = 0;
  private readonly blocks = new RowBlocks();
  /** The frames that slices followed: the slide's first, then the first that shows the list. */
  private frames = 0;
  /** A slice waits for the next frame. */
  private waiting = false;
  private stopped = false;

  constructor(
    private readonly screens: Screens,
    private readonly list: HTMLElement,
    private readonly builder: MemberRowBuilder,
    private readonly rows: ListedRow[],
    private readonly total: number,
  ) {}

  /** The rows that go into the list at once: a school year's list whole, of a longer one a screenful. */
  first(): DocumentFragment {
    const end = this.total <= WHOLE_LIST_ROWS ? Infinity : screenfulOfRows();
    const { fragment } = this.build(() => this.next < end);
    // The rows on screen are in: those that come later go into blocks of their own, beside the
    // screen, so that adding them lays out nothing that is shown.
    this.blocks.close();
    return fragment;
  }

  /** Once the rows built at once are in the list: the others follow from the next frame on. */
  start(): void {
    if (this.next < this.total) this.waitForFrame();
    else mark(MARKS.listFilled);
  }

  /** Takes rows that have come in: built now, unless a slice waits for a frame (as one does until the list is shown). */
  take(rows: readonly ListedRow[]): void {
    for (const row of rows) this.rows.push(row);
    if (!this.waiting) this.slice(performance.now() + SLICE_MS);
  }

  stop(): void {
    this.stopped = true;
  }

  private waitForFrame(): void {
    this.waiting = true;
    afterNextFrame((frame) => {
      this.waiting = false;
      this.slice(++this.frames === 1 ? frame + FRAME_MS - FRAME_WORK_MS : performance.now() + SLICE_MS);
    });
  }

  /**
   * Builds rows into the list until `end` (a school year's all at once), and makes them respond
   * to taps; the next slice follows the next frame, if more rows are in or the list is yet to be shown.
   */
  private slice(end: number): void {
    if (this.stopped) return;
    const whole = this.total <= WHOLE_LIST_ROWS;
    const { fragment, built } = this.build((count) => whole || count < SLICE_ROWS || count % ROWS_PER_CHECK !== 0 || performance.now() < end);
    this.list.append(fragment);
    this.screens.prepareControls(DETAIL, built);
    if (this.next >= this.total) mark(MARKS.listFilled);
    else if (this.next < this.rows.length || this.frames === 1) this.waitForFrame();
  }

  /** Builds rows that have come in while `more` says so; the rows in new blocks are in the fragment. */
  private build(more: (count: number) => boolean): { fragment: DocumentFragment; built: Element[] } {
    const fragment = document.createDocumentFragment();
    const built: Element[] = [];
    while (this.next < this.rows.length && more(built.length)) {
      const row = this.builder.build(this.rows[this.next++]!);
      built.push(row);
      this.blocks.add(row, fragment);
    }
    this.blocks.size();
    return { fragment, built };
  }
}

export class MemberRows {
  /** The result whose rows are being built; a newer one stops it. */
  private filling: Filling | undefined;
  private readonly fits = new Map<string, TextFit>();

  constructor(private readonly screens: Screens) {}

  /**
   * Replaces the rows of the list by one row per result row, in result order: `rows` the first of
   * `total`; the others are handed to the function given back, as they come in. It says false
   * once a newer result has replaced these rows.
   */
  show(rows: readonly ListedRow[], total = rows.length): (more: readonly ListedRow[]) => boolean {
    this.filling?.stop();
    const list = required(this.screens, 'list1');
    const builder = new MemberRowBuilder(this.screens.instantiatePattern(DETAIL, MEMBER_ROW), this.cutter());
    const filling = (this.filling = new Filling(this.screens, list, builder, rows.slice(), total));
    // The hidden pattern stays: the rows of the next result are copied from it.
    const kept = [...list.children].filter((child) => child.hasAttribute(PATTERN_ATTRIBUTE));
    list.replaceChildren(...kept, filling.first());
    mark(MARKS.listBuilt);
    filling.start();
    return (more) => {
      if (filling !== this.filling) return false;
      if (more.length > 0) filling.take(more);
      return true;
    };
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
