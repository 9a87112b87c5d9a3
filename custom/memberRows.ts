// The rows of Detail's member list: the first screenful built at once, so that the slide to
// Detail starts without delay; the rest added in small pieces while the app is idle, after
// the slide has ended. A new result stops what is left of the one before.
import { PATTERN_ATTRIBUTE } from '../platform/screens/attributes';
import { control, instantiatePattern, prepareScreen, whenSettled } from '../platform/screens/framework';
import { mark, MARKS } from '../platform/marks';
import type { SQLRow } from '../platform/sql/types';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT, MEMBER_TEXT_PAIRS } from '../design/layout/detailLayout';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { MemberRowBuilder, type CutText } from './memberRow';
import { textFit, type TextFit } from './textFit';

const DETAIL: ScreenId = 'Detail';
/**
 * Rows beyond the first screenful are added in pieces: the first of about this many milliseconds
 * of work, each next one twice as long up to the longest. Every piece costs the page a pass over
 * all rows in the list, so a few large pieces finish sooner than many small ones.
 */
const FIRST_PIECE_MS = 10;
const LONGEST_PIECE_MS = 80;
/** At least this many rows per piece, so that a slow phone still gets on. */
const PIECE_ROWS = 50;
/** A phone that never reports a frame (a hidden page) does not keep the watch for the first one. */
const FRAMES_WATCHED = 120;

/** Runs once the page has nothing else to do (where the browser tells; else on a later turn). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 200 });
  else setTimeout(run, 0);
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
  rows: SQLRow[];
  next: number;
  total: number;
  budget: number;
  /** Waiting for more rows to come in. */
  parked: boolean;
}

export class MemberRows {
  /** Counts the results shown: the pieces and the watch of a result that was replaced stop. */
  private generation = 0;
  private readonly fits = new Map<string, TextFit>();

  /**
   * Replaces the rows of the list by one row per result row, in result order: `rows` the first of
   * `total`; the others are handed to the function given back, as they come in.
   */
  show(rows: readonly SQLRow[], total = rows.length): (more: readonly SQLRow[]) => void {
    const generation = ++this.generation;
    const list = required('list1');
    // The hidden pattern stays: the rows of the next result are copied from it.
    const kept = [...list.children].filter((child) => child.hasAttribute(PATTERN_ATTRIBUTE));
    const builder = new MemberRowBuilder(instantiatePattern(DETAIL, MEMBER_ROW), this.cutter());
    const first = Math.min(rows.length, screenfulOfRows());
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < first; i++) fragment.append(builder.build(rows[i]!));
    list.replaceChildren(...kept, fragment);
    mark(MARKS.listBuilt);
    this.watchFirstFrame(generation);
    const filling: Filling = { generation, list, builder, rows: rows.slice(), next: first, total, budget: FIRST_PIECE_MS, parked: false };
    if (first < total) this.resume(filling);
    else mark(MARKS.listFilled);
    return (more) => {
      if (generation !== this.generation) return;
      for (const row of more) filling.rows.push(row);
      if (filling.parked) {
        filling.parked = false;
        this.resume(filling);
      }
    };
  }

  private resume(filling: Filling): void {
    whenSettled(() => whenIdle(() => this.addPiece(filling)));
  }

  private addPiece(filling: Filling): void {
    if (filling.generation !== this.generation) return;
    const { rows, builder } = filling;
    if (filling.next >= rows.length) {
      filling.parked = true;
      return;
    }
    const fragment = document.createDocumentFragment();
    const added: Element[] = [];
    const from = filling.next;
    const end = performance.now() + filling.budget;
    let i = from;
    while (i < rows.length && (i - from < PIECE_ROWS || performance.now() < end)) {
      const row = builder.build(rows[i++]!);
      added.push(row);
      fragment.append(row);
    }
    filling.next = i;
    filling.list.append(fragment);
    prepareScreen(DETAIL, added);
    filling.budget = Math.min(filling.budget * 2, LONGEST_PIECE_MS);
    if (i >= filling.total) mark(MARKS.listFilled);
    else this.resume(filling);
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
