// The rows of Detail's member list: the first screenful (or as many as a few milliseconds build)
// at once, so that the slide to Detail starts without delay; the rest built in pieces, one per
// frame, during the slide and after it. A piece goes into the list at once while the list is
// short; beyond that every row added costs the page a pass over all rows in the list, so the
// rest waits aside and goes in at one go, once the rows are built and no slide runs. A new
// result stops what is left of the one before.
import { PATTERN_ATTRIBUTE } from '../platform/screens/attributes';
import { control, instantiatePattern, prepareScreen, whenSettled } from '../platform/screens/framework';
import { mark, MARKS } from '../platform/marks';
import type { ListedRow } from './memberColumns';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT, MEMBER_TEXT_PAIRS } from '../design/layout/detailLayout';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { MemberRowBuilder, type CutText } from './memberRow';
import { textFit, type TextFit } from './textFit';

const DETAIL: ScreenId = 'Detail';
/** Rows built before Detail is shown: a screenful at least, and more while this many ms allow. */
const AT_ONCE_MS = 8;
/**
 * The work of one piece of the rest, in ms. Each costs the page a pass over all rows in the list
 * as well, so the pieces are as large as a frame well under 50 ms allows.
 */
const PIECE_MS = 12;
/** At least this many rows per piece, so that a slow phone still gets on. */
const PIECE_ROWS = 50;
/** Up to this many rows in the list, a piece goes in at once; the others wait for the last piece. */
const APPENDED_AT_ONCE = 1000;
/** A phone that never reports a frame (a hidden page) does not keep the watch for the first one. */
const FRAMES_WATCHED = 120;

/** Runs once the next frame has been painted: one piece per frame. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
}

function required(name: string): HTMLElement {
  const el = control(DETAIL, name);
  if (!el) throw new Error(`${DETAIL} has no control "${name}"`);
  return el;
}

/** The rows that fill the screen area, and one more. */
export function screenfulOfRows(): number {
  return Math.ceil(window.innerHeight / MEMBER_ROW_HEIGHT) + 1;
}

/** A list being filled: its rows so far (more may come in), the next to add and the number of all. */
interface Filling {
  generation: number;
  list: HTMLElement;
  builder: MemberRowBuilder;
  rows: ListedRow[];
  next: number;
  total: number;
  /** Waiting for more rows to come in. */
  parked: boolean;
  /** Rows built but not yet in the list, and their elements. */
  aside: DocumentFragment;
  asideRows: Element[];
}

export class MemberRows {
  /** Counts the results shown: the pieces and the watch of a result that was replaced stop. */
  private generation = 0;
  private readonly fits = new Map<string, TextFit>();

  /**
   * Replaces the rows of the list by one row per result row, in result order: `rows` the first of
   * `total`; the others are handed to the function given back, as they come in. It says false
   * once a newer result has replaced these rows.
   */
  show(rows: readonly ListedRow[], total = rows.length): (more: readonly ListedRow[]) => boolean {
    const generation = ++this.generation;
    const list = required('list1');
    // The hidden pattern stays: the rows of the next result are copied from it.
    const kept = [...list.children].filter((child) => child.hasAttribute(PATTERN_ATTRIBUTE));
    const builder = new MemberRowBuilder(instantiatePattern(DETAIL, MEMBER_ROW), this.cutter());
    const screenful = screenfulOfRows();
    const end = performance.now() + AT_ONCE_MS;
    const fragment = document.createDocumentFragment();
    let first = 0;
    while (first < rows.length && (first < screenful || performance.now() < end)) fragment.append(builder.build(rows[first++]!));
    list.replaceChildren(...kept, fragment);
    mark(MARKS.listBuilt);
    this.watchFirstFrame(generation);
    const filling: Filling = {
      generation,
      list,
      builder,
      rows: rows.slice(),
      next: first,
      total,
      parked: false,
      aside: document.createDocumentFragment(),
      asideRows: [],
    };
    if (first < total) this.resume(filling);
    else mark(MARKS.listFilled);
    return (more) => {
      if (generation !== this.generation) return false;
      for (const row of more) filling.rows.push(row);
      if (filling.parked) {
        filling.parked = false;
        this.resume(filling);
      }
      return true;
    };
  }

  private resume(filling: Filling): void {
    afterNextFrame(() => this.addPiece(filling));
  }

  private addPiece(filling: Filling): void {
    if (filling.generation !== this.generation) return;
    const { rows, builder } = filling;
    if (filling.next >= rows.length) {
      filling.parked = true;
      return;
    }
    const { aside, asideRows } = filling;
    const from = filling.next;
    const end = performance.now() + PIECE_MS;
    let i = from;
    while (i < rows.length && (i - from < PIECE_ROWS || performance.now() < end)) {
      const row = builder.build(rows[i++]!);
      asideRows.push(row);
      aside.append(row);
    }
    filling.next = i;
    const done = i >= filling.total;
    if (i <= APPENDED_AT_ONCE) this.addAside(filling);
    else if (done) whenSettled(() => this.addAside(filling));
    if (!done) this.resume(filling);
  }

  private addAside(filling: Filling): void {
    if (filling.generation !== this.generation) return;
    filling.list.append(filling.aside);
    prepareScreen(DETAIL, filling.asideRows.splice(0));
    if (filling.next >= filling.total) mark(MARKS.listFilled);
  }

  /** Marks the first frame painted with the list on screen. */
  private watchFirstFrame(generation: number): void {
    const screen = required('panel1').closest<HTMLElement>('[data-screen]')!;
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
        const style = getComputedStyle(required(name));
        const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const { width } = MEMBER_TEXT_PAIRS.find((p) => p.left === name)!;
        fit = textFit(font, width);
        this.fits.set(name, fit);
      }
      return fit(text);
    };
  }
}
