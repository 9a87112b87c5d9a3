// One layout pass: a box per element, parents before children, each element in a step of its own.
import type { FlowFrame, Frame, LayoutSurface } from '../../platform/screens/types';
import { fitPicture } from './rules';

/** One element's box during one pass. The screen box has no element and no parent. */
export interface LayoutBox {
  e?: HTMLElement;
  p?: LayoutBox;
  w: number;
  h: number;
  /** Only on Detail's scroll content: the content height the member list set, if any. */
  conth?: number;
  /** Only in the box of shared frames (no element of its own): the element they apply below. */
  scope?: HTMLElement;
}

/** Computes an element's frame from its parent box. */
type Rule = (p: LayoutBox, e: HTMLElement) => Frame;

export interface LayoutPass {
  readonly screen: LayoutBox;
  readonly surface: LayoutSurface;
  /**
   * Places the element (found by name below the parent's element, or given) by its rule and gives
   * back its box; null when the element or its parent is absent, or the step failed, so the
   * children's steps skip too and keep the frames of the previous pass.
   */
  place(parent: LayoutBox | null, target: string | HTMLElement | null, rule: Rule): LayoutBox | null;
  /**
   * Places the element by its left, top and width; its height is that of its content (lines that
   * wrap, a block in flow). Nothing is placed below it: its children flow.
   */
  flowing(parent: LayoutBox | null, name: string, rule: (p: LayoutBox) => FlowFrame): void;
  /** Places a picture fitted into the box that `box` gives, with the design's ratio until it has loaded. */
  picture(parent: LayoutBox | null, name: string, box: (p: LayoutBox) => Frame, defaultRatio: number): LayoutBox | null;
  /**
   * Places every element of that name below the parent's element (the rows of a list and their
   * parts), those added later too, by one frame: `stacked` for rows one below the other, each its
   * height below the one before; `picture` for only those that show it. Gives back the box that
   * the elements' children are placed in, or null as place() does.
   */
  shared(parent: LayoutBox | null, name: string, rule: (p: LayoutBox) => Frame, how?: { stacked?: boolean; picture?: string }): LayoutBox | null;
}

function isFrame(f: Frame): boolean {
  return Number.isFinite(f.left) && Number.isFinite(f.top) && Number.isFinite(f.width) && Number.isFinite(f.height);
}

/** The name of the element a step placed, for the developer log. */
const nameOf = (e: HTMLElement): string => e.getAttribute('data-name') ?? e.tagName;

export function startPass(W: number, H: number, surface: LayoutSurface): LayoutPass {
  const screen: LayoutBox = { w: W, h: H };
  // Failed steps keep their elements' previous frames; the pass tells the developer log once,
  // after its last step, naming each element that failed.
  const failures: [name: string, reason: unknown][] = [];
  const failed = (e: HTMLElement, reason: unknown): null => {
    if (failures.length === 0) {
      queueMicrotask(() => console.error(`Layout pass at ${W} × ${H}: ${failures.length} step(s) failed`, failures));
    }
    failures.push([nameOf(e), reason]);
    return null;
  };
  const pass: LayoutPass = {
    screen,
    surface,
    place(parent, target, rule) {
      if (!parent || target === null) return null;
      const e = typeof target === 'string' ? surface.find(target, parent.e) : target;
      if (!e) return null;
      // A step that fails keeps the element's previous frame and the pass goes on with the next element.
      try {
        const frame = rule(parent, e);
        if (!isFrame(frame)) return failed(e, new Error(`no finite frame: ${JSON.stringify(frame)}`));
        surface.setFrame(e, frame);
        return { e, p: parent, w: frame.width, h: frame.height };
      } catch (error) {
        return failed(e, error);
      }
    },
    shared(parent, name, rule, how = {}) {
      const scope = parent?.e ?? parent?.scope;
      if (!parent || !scope) return null;
      try {
        const frame = rule(parent);
        if (!isFrame(frame)) return null;
        if (how.stacked) surface.setStackedFrames(scope, name, frame);
        else surface.setSharedFrame(scope, name, frame, how.picture);
        return { p: parent, scope, w: frame.width, h: frame.height };
      } catch {
        return null;
      }
    },
    flowing(parent, name, rule) {
      if (!parent) return;
      const e = surface.find(name, parent.e);
      if (!e) return;
      try {
        const frame = rule(parent);
        if (!isFrame({ ...frame, height: 0 })) failed(e, new Error(`no finite frame: ${JSON.stringify(frame)}`));
        else surface.setFlowFrame(e, frame);
      } catch (error) {
        failed(e, error);
      }
    },
    picture(parent, name, box, defaultRatio) {
      return pass.place(parent, name, (p, e) => fitPicture(box(p), surface.ratio(e, defaultRatio)));
    },
  };
  return pass;
}
