// Runs layout passes: sizes the app area and the screen, hands the screen's resize a surface to set
// frames on, and runs a screen again once a picture it fitted by a default ratio has loaded.
import { FRAME_WIDTH_PROPERTY, PADDED_TAG, PICTURE_ATTRIBUTE } from './attributes';
import { pictureWithheld } from './render';
import { areaSize, contentHeight, sizeArea } from './areaLayout';
import { SharedFrames } from './sharedFrames';
import type { FlowFrame, Frame, LayoutSurface, ResizeFunction } from './types';

export interface LaidOutScreen {
  element: HTMLElement;
  resize: ResizeFunction;
}

interface PassRequest {
  screen: string;
  W: number;
  H: number;
}

export class LayoutRunner {
  /** Passes asked for by loaded pictures, one per screen and size, waiting for their turn. */
  private readonly waiting = new Map<string, PassRequest>();
  private flushScheduled = false;
  /** Pictures that already have a load listener, with the passes to repeat once they load. */
  private readonly watched = new WeakMap<HTMLImageElement, Map<string, PassRequest>>();
  /** Pictures known by their path only (drawn as backgrounds), loaded once each for their size. */
  private readonly pictures = new Map<string, HTMLImageElement>();
  private readonly shared: SharedFrames;

  constructor(
    private readonly mount: HTMLElement,
    private readonly screens: ReadonlyMap<string, LaidOutScreen>,
    /** Called after every pass, with the screen laid out. */
    private readonly afterPass: (screen: string) => void,
    /** While true, passes from loaded pictures wait (no layout during a transition). */
    private readonly mustWait: () => boolean,
  ) {
    this.shared = new SharedFrames();
  }

  /** The size of the screen area: the window's inner size. */
  size(): { W: number; H: number } {
    return areaSize();
  }

  run(screen: string, W: number, H: number): void {
    const target = this.screens.get(screen);
    if (!target) throw new Error(`No screen "${screen}" to lay out`);
    sizeArea([this.mount, target.element], W, H);
    try {
      target.resize(W, H, this.surface(screen, target.element, W, H));
    } catch (error) {
      // The design guards each of its steps; what escapes is a bug in the design.
      console.error(`Layout of ${screen} failed`, error);
    }
    this.afterPass(screen);
  }

  /** Takes the shared frames' rules out of the page (a run that ends, as in tests). */
  dispose(): void {
    this.shared.dispose();
  }

  /** A pass now, or after the running transition when one plays. */
  request(screen: string, W: number, H: number): void {
    this.waiting.set(keyOf({ screen, W, H }), { screen, W, H });
    this.flushWaiting();
  }

  /** Runs the passes that waited while a transition played. */
  flushWaiting(): void {
    if (this.mustWait()) return;
    const requests = [...this.waiting.values()];
    this.waiting.clear();
    for (const r of requests) this.run(r.screen, r.W, r.H);
  }

  private surface(screen: string, root: HTMLElement, W: number, H: number): LayoutSurface {
    return {
      find: (name, within) => (within ?? root).querySelector<HTMLElement>(selectorFor(name)),
      findAll: (name, within) => [...(within ?? root).querySelectorAll<HTMLElement>(selectorFor(name))],
      setFrame,
      setFlowFrame,
      ratio: (img, defaultRatio) => this.ratio(img, defaultRatio, { screen, W, H }),
      pictureRatio: (src, defaultRatio) => this.pictureRatio(src, defaultRatio, { screen, W, H }),
      contentHeight,
      setSharedFrame: (within, name, frame, picture) => this.shared.set(within, name, frame, { picture }),
      setStackedFrames: (within, name, frame) => this.shared.set(within, name, frame, { stacked: true }),
    };
  }

  private ratio(img: HTMLElement, defaultRatio: number, pass: PassRequest): number {
    if (!(img instanceof HTMLImageElement)) {
      const src = img.getAttribute(PICTURE_ATTRIBUTE);
      return src === null ? defaultRatio : this.pictureRatio(src, defaultRatio, pass);
    }
    if (img.complete && !pictureWithheld(img)) {
      // A picture that loaded without a usable size keeps the design's ratio.
      return img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : defaultRatio;
    }
    this.watch(img, pass);
    return defaultRatio;
  }

  private pictureRatio(src: string, defaultRatio: number, pass: PassRequest): number {
    let img = this.pictures.get(src);
    if (!img) {
      img = new Image();
      img.src = src;
      this.pictures.set(src, img);
    }
    return this.ratio(img, defaultRatio, pass);
  }

  private watch(img: HTMLImageElement, pass: PassRequest): void {
    let passes = this.watched.get(img);
    if (!passes) {
      passes = new Map();
      this.watched.set(img, passes);
      const pending = passes;
      img.addEventListener(
        'load',
        () => {
          this.watched.delete(img);
          for (const [key, request] of pending) this.waiting.set(key, request);
          this.scheduleFlush();
        },
        { once: true },
      );
    }
    passes.set(keyOf(pass), pass);
  }

  // Many pictures loading together (a list of icons) cost one pass per screen and size, as a task
  // of its own so that no two passes overlap.
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setTimeout(() => {
      this.flushScheduled = false;
      this.flushWaiting();
    }, 0);
  }
}

function keyOf(r: PassRequest): string {
  return `${r.screen} ${r.W} ${r.H}`;
}

// A pass looks up the same few names thousands of times (the elements of every member row).
const selectors = new Map<string, string>();

function selectorFor(name: string): string {
  let selector = selectors.get(name);
  if (selector === undefined) {
    selector = `[data-name="${CSS.escape(name)}"]`;
    selectors.set(name, selector);
  }
  return selector;
}

/** The frame last set on each element, so that a new one writes only the values that differ (a flowing height as NaN). */
const written = new WeakMap<HTMLElement, Frame>();

/** A frame whose height follows the content: the height is left to CSS. */
function setFlowFrame(el: HTMLElement, frame: FlowFrame): void {
  setFrame(el, { ...frame, height: Number.NaN });
}

/**
 * A control's frame, through the CSSOM (a strict content security policy refuses style
 * attributes). A pass mostly finds frames unchanged, or changed in the width only (a new size),
 * and a style write costs as much as a change: an element whose last frame is known gets only
 * the values that differ.
 */
function setFrame(el: HTMLElement, frame: Frame): void {
  const { left, top, width, height } = frame;
  const before = written.get(el);
  const s = el.style;
  if (before?.left !== left) s.left = `${left}px`;
  if (before?.top !== top) s.top = `${top}px`;
  if (before?.width !== width) {
    s.width = `${width}px`;
    if (el.localName === PADDED_TAG) s.setProperty(FRAME_WIDTH_PROPERTY, `${width}px`);
  }
  // NaN never equals itself: compared by Object.is, so that a flowing height is written once.
  if (!Object.is(before?.height, height)) s.height = Number.isNaN(height) ? '' : `${height}px`;
  written.set(el, { left, top, width, height });
}
