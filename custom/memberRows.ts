// The rows of Detail's member list: the first screenful (or as many as a few milliseconds build)
// at once, so that the slide to Detail starts without delay; the rest built and added slice by
// slice, one slice per frame, during the slide and after it. Each slice fills the frame up to
// shortly before the next one is due. A new result stops what is left of the one before.
//
// Every row in a list costs each frame that adds rows a little (style, layout and paint walk
// them all), so while a long list comes in the rows away from the scrolled-to place are held
// back: in the list, in their place and height, but neither styled nor laid out inside. Once all
// are in they are shown in order, as many per frame as keep it well under 50 ms; rows scrolled to
// meanwhile are shown at once.
import { PATTERN_ATTRIBUTE } from '../platform/screens/attributes';
import { control, instantiatePattern, prepareScreen } from '../platform/screens/framework';
import { mark, MARKS } from '../platform/marks';
import type { ListedRow } from './memberColumns';
import type { ScreenId } from '../design/operations';
import { MEMBER_ROW_HEIGHT, MEMBER_TEXT_PAIRS } from '../design/layout/detailLayout';
import { MEMBER_ROW } from '../design/screens/detailScreen';
import { MemberRowBuilder, type CutText } from './memberRow';
import { textFit, type TextFit } from './textFit';

/** Marks a row held back while its list comes in (memberList.css gives it no content). */
export const HELD_BACK_ATTRIBUTE = 'data-held-back';

const DETAIL: ScreenId = 'Detail';
/** Rows built before Detail is shown: a screenful at least, and more while this many ms allow. */
const AT_ONCE_MS = 8;
/**
 * A slice and the page's work on the slice before take two frames of a 60 Hz screen (four at
 * 120 Hz); a slice ends a little before they are up. An overrun (an answer of the store in the
 * same frame) still stays within 50 ms.
 */
const FRAME_MS = 1000 / 30;
const FRAME_MARGIN_MS = 2;
/** The time a slice builds rows: at least, and at most (the page's work on them follows in the next frame). */
const MIN_SLICE_MS = 12;
const SLICE_MS = 20;
/** At least this many rows per slice, so that a slow phone still gets on. */
const SLICE_ROWS = 50;
/** The clock is read once per this many rows built. */
const ROWS_PER_CHECK = 16;
/** Rows not held back: this many screenfuls above and below the one scrolled to. */
const SCREENFULS_AROUND = 2;
/**
 * Held-back rows shown in the first frame once all are in; then as many as keep the page's work
 * on them in a frame near this many ms (each frame costs more with more rows shown).
 */
const FIRST_SHOWN = 1000;
const SHOWN_FRAME_MS = 36;
/** A phone that never reports a frame (a hidden page) does not keep the watch for the first one. */
const FRAMES_WATCHED = 120;

function required(name: string): HTMLElement {
  const el = control(DETAIL, name);
  if (!el) throw new Error(`${DETAIL} has no control "${name}"`);
  return el;
}

/** The rows that fill the screen area, and one more. */
export function screenfulOfRows(): number {
  return Math.ceil(window.innerHeight / MEMBER_ROW_HEIGHT) + 1;
}

/** Runs once the next frame has been painted, with the time that frame was due. */
function afterNextFrame(run: (frameTime: number) => void): void {
  requestAnimationFrame((time) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => run(time);
    channel.port2.postMessage(null);
  });
}

/** A list being filled: its rows so far (more may come in), the next to add and the number of all. */
interface Filling {
  generation: number;
  list: HTMLElement;
  panel: HTMLElement;
  builder: MemberRowBuilder;
  rows: ListedRow[];
  /** The row elements in the list, in order. */
  elements: HTMLElement[];
  next: number;
  total: number;
  /** Waiting for more rows to come in. */
  parked: boolean;
  /** Rows before this one are all shown. */
  shownUpTo: number;
  /** How many held-back rows the last call showed, and when it began. */
  shownLast: number;
  shownAt: number;
  onScroll: () => void;
}

export class MemberRows {
  /** Counts the results shown: the slices and the watch of a result that was replaced stop. */
  private generation = 0;
  /** The list being filled, whose scroll listener goes when a newer result replaces it. */
  private filling: Filling | undefined;
  private readonly fits = new Map<string, TextFit>();

  /**
   * Replaces the rows of the list by one row per result row, in result order: `rows` the first of
   * `total`; the others are handed to the function given back, as they come in. It says false
   * once a newer result has replaced these rows.
   */
  show(rows: readonly ListedRow[], total = rows.length): (more: readonly ListedRow[]) => boolean {
    const generation = ++this.generation;
    if (this.filling) this.filling.panel.removeEventListener('scroll', this.filling.onScroll);
    const list = required('list1');
    // The hidden pattern stays: the rows of the next result are copied from it.
    const kept = [...list.children].filter((child) => child.hasAttribute(PATTERN_ATTRIBUTE));
    const builder = new MemberRowBuilder(instantiatePattern(DETAIL, MEMBER_ROW), this.cutter());
    const screenful = screenfulOfRows();
    const end = performance.now() + AT_ONCE_MS;
    const elements: HTMLElement[] = [];
    let first = 0;
    while (first < rows.length && (first < screenful || performance.now() < end)) elements.push(builder.build(rows[first++]!));
    list.replaceChildren(...kept, ...elements);
    mark(MARKS.listBuilt);
    this.watchFirstFrame(generation);
    const filling: Filling = {
      generation,
      list,
      panel: required('panel1'),
      builder,
      rows: rows.slice(),
      elements,
      next: first,
      total,
      parked: false,
      shownUpTo: first,
      shownLast: 0,
      shownAt: NaN,
      onScroll: () => this.showAround(filling),
    };
    this.filling = filling;
    if (first < total) {
      filling.panel.addEventListener('scroll', filling.onScroll, { passive: true });
      afterNextFrame((time) => this.addSlice(filling, time));
    } else {
      mark(MARKS.listFilled);
    }
    return (more) => {
      if (generation !== this.generation) return false;
      for (const row of more) filling.rows.push(row);
      if (filling.parked) {
        filling.parked = false;
        afterNextFrame((time) => this.addSlice(filling, time));
      }
      return true;
    };
  }

  /** The rows within a few screenfuls of the one scrolled to, as indices from `from` to before `to`. */
  private around(filling: Filling): { from: number; to: number } {
    const screenful = screenfulOfRows();
    const at = Math.floor(filling.panel.scrollTop / MEMBER_ROW_HEIGHT);
    return { from: Math.max(0, at - SCREENFULS_AROUND * screenful), to: at + (SCREENFULS_AROUND + 1) * screenful };
  }

  private showAround(filling: Filling): void {
    const { from, to } = this.around(filling);
    for (let i = Math.max(from, filling.shownUpTo); i < Math.min(to, filling.elements.length); i++) {
      filling.elements[i]!.removeAttribute(HELD_BACK_ATTRIBUTE);
    }
  }

  private addSlice(filling: Filling, frameTime: number): void {
    if (filling.generation !== this.generation) return;
    const { rows, builder, elements } = filling;
    if (filling.next >= rows.length) {
      filling.parked = true;
      return;
    }
    // Built until shortly before the next frame but one is due, and for a slice's time at most.
    const began = performance.now();
    const end = Math.max(began + MIN_SLICE_MS, Math.min(began + SLICE_MS, frameTime + FRAME_MS - FRAME_MARGIN_MS));
    const { from: shownFrom, to: shownTo } = this.around(filling);
    const fragment = document.createDocumentFragment();
    const from = filling.next;
    let i = from;
    while (i < rows.length && (i - from < SLICE_ROWS || (i - from) % ROWS_PER_CHECK !== 0 || performance.now() < end)) {
      const row = builder.build(rows[i]!);
      if (i < shownFrom || i >= shownTo) row.setAttribute(HELD_BACK_ATTRIBUTE, '');
      elements.push(row);
      fragment.append(row);
      i++;
    }
    filling.next = i;
    filling.list.append(fragment);
    prepareScreen(DETAIL, elements.slice(from, i));
    if (i >= filling.total) afterNextFrame(() => this.showHeldBack(filling));
    else afterNextFrame((time) => this.addSlice(filling, time));
  }

  /** Shows the rows held back, in order, as many per frame as its time allows; then the list is whole. */
  private showHeldBack(filling: Filling): void {
    if (filling.generation !== this.generation) return;
    const { elements } = filling;
    // The last call and the frame that then showed its rows: the time they took tells how many go next.
    const began = performance.now();
    const work = began - filling.shownAt;
    filling.shownAt = began;
    const count = Number.isNaN(work)
      ? FIRST_SHOWN
      : Math.round(filling.shownLast * Math.min(1.5, Math.max(0.5, SHOWN_FRAME_MS / Math.max(1, work))));
    const to = Math.min(elements.length, filling.shownUpTo + Math.max(SLICE_ROWS, count));
    for (let i = filling.shownUpTo; i < to; i++) elements[i]!.removeAttribute(HELD_BACK_ATTRIBUTE);
    filling.shownLast = to - filling.shownUpTo;
    filling.shownUpTo = to;
    if (to < elements.length) {
      afterNextFrame(() => this.showHeldBack(filling));
      return;
    }
    filling.panel.removeEventListener('scroll', filling.onScroll);
    mark(MARKS.listFilled);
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
