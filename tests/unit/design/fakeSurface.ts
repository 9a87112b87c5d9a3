// A LayoutSurface over a tree of plain objects built from a screen's controls, for running the
// resize functions in Node.
import type { ControlSpec, Frame, LayoutSurface, ScreenSpec } from '../../../platform/screens/types';

export interface FakeElement {
  name: string;
  attrs: Map<string, string>;
  /** Left out by the app, as an element's hidden attribute does. */
  hidden: boolean;
  children: FakeElement[];
  getAttribute(name: string): string | null;
}

function build(spec: ControlSpec): FakeElement {
  const attrs = new Map<string, string>([['data-name', spec.name]]);
  // As the framework marks the picture a control shows.
  if (spec.src) attrs.set(spec.asBackground ? 'data-picture' : 'src', spec.src);
  // As the framework marks a hidden pattern.
  if (spec.pattern) attrs.set('data-pattern', '');
  return {
    name: spec.name,
    attrs,
    hidden: false,
    children: (spec.children ?? []).map(build),
    getAttribute: (n) => attrs.get(n) ?? null,
  };
}

function clone(e: FakeElement): FakeElement {
  const attrs = new Map(e.attrs);
  return { name: e.name, attrs, hidden: e.hidden, children: e.children.map(clone), getAttribute: (n) => attrs.get(n) ?? null };
}

function* below(e: FakeElement): Generator<FakeElement> {
  for (const c of e.children) {
    yield c;
    yield* below(c);
  }
}

export interface FakeScreen {
  surface: LayoutSurface;
  root: FakeElement;
  frames: Map<FakeElement, Frame>;
  /** Natural ratios of loaded pictures, by src; pictures not in it are still loading. */
  loaded: Map<string, number>;
  /** Pictures whose default ratio was used: the framework would lay out again once they load. */
  waiting: Set<FakeElement>;
  /** The same for pictures asked for by their path (drawn as backgrounds). */
  waitingPictures: Set<string>;
  /** The element's frame: its own, else the shared one that applies to it, as the browser would resolve it. */
  frameOf(e: FakeElement): Frame | undefined;
  find(name: string, within?: FakeElement): FakeElement;
  frame(name: string, within?: FakeElement): Frame | undefined;
  /** Removes every element of that name from the tree. */
  remove(name: string): void;
  /** Puts n copies of the pattern row `name` after it, as the member list does. */
  fillRows(name: string, n: number, src?: (k: number) => string): FakeElement[];
}

export function fakeScreen(spec: ScreenSpec): FakeScreen {
  const root: FakeElement = { name: spec.id, attrs: new Map(), hidden: false, children: spec.controls.map(build), getAttribute: () => null };
  const frames = new Map<FakeElement, Frame>();
  const loaded = new Map<string, number>();
  const waiting = new Set<FakeElement>();
  const waitingPictures = new Set<string>();
  const shared: { scope: FakeElement; name: string; frame: Frame; picture?: string; stacked?: boolean }[] = [];
  const isBelow = (scope: FakeElement, e: FakeElement): boolean => [...below(scope)].includes(e);
  const all = (name: string, within?: Element): FakeElement[] =>
    [...below((within as unknown as FakeElement | undefined) ?? root)].filter((e) => e.name === name);
  const asEl = (e: FakeElement | undefined): HTMLElement | null => (e ? (e as unknown as HTMLElement) : null);

  const surface: LayoutSurface = {
    find: (name, within) => asEl(all(name, within)[0]),
    findAll: (name, within) => all(name, within).map((e) => e as unknown as HTMLElement),
    setFrame: (el, frame) => void frames.set(el as unknown as FakeElement, { ...frame }),
    // The height is the content's, which only a browser knows.
    setFlowFrame: (el, frame) => void frames.set(el as unknown as FakeElement, { ...frame, height: Number.NaN }),
    ratio(img, defaultRatio) {
      const r = loaded.get(img.getAttribute('src') ?? '');
      if (r !== undefined) return r;
      waiting.add(img as unknown as FakeElement);
      return defaultRatio;
    },
    pictureRatio(src, defaultRatio) {
      const r = loaded.get(src);
      if (r !== undefined) return r;
      waitingPictures.add(src);
      return defaultRatio;
    },
    setSharedFrame(within, name, frame, picture) {
      shared.push({ scope: within as unknown as FakeElement, name, frame: { ...frame }, picture });
    },
    setStackedFrames(within, name, frame) {
      shared.push({ scope: within as unknown as FakeElement, name, frame: { ...frame }, stacked: true });
    },
    contentHeight(el) {
      const v = (el as unknown as FakeElement).attrs.get('data-layout-content-height');
      return v === undefined ? undefined : Number(v);
    },
  };

  const screen: FakeScreen = {
    surface,
    root,
    frames,
    loaded,
    waiting,
    waitingPictures,
    frameOf(e) {
      const own = frames.get(e);
      if (own) return own;
      const rule = shared.findLast(
        (r) =>
          r.name === e.name &&
          (r.stacked ? r.scope.children.includes(e) : isBelow(r.scope, e)) &&
          (r.picture === undefined || e.attrs.get('data-picture') === r.picture),
      );
      if (!rule?.stacked) return rule?.frame;
      const k = rule.scope.children.filter((c) => c.name === e.name && !c.attrs.has('data-pattern')).indexOf(e);
      return { ...rule.frame, top: rule.frame.top + k * rule.frame.height };
    },
    find(name, within) {
      const e = all(name, within as unknown as Element)[0];
      if (!e) throw new Error(`no element ${name}`);
      return e;
    },
    frame: (name, within) => screen.frameOf(screen.find(name, within)),
    remove(name) {
      const drop = (e: FakeElement): void => {
        e.children = e.children.filter((c) => c.name !== name);
        e.children.forEach(drop);
      };
      drop(root);
    },
    fillRows(name, n, src) {
      const parent = [...below(root)].find((e) => e.children.some((c) => c.name === name))!;
      const pattern = parent.children.find((c) => c.name === name)!;
      const rows = Array.from({ length: n }, (_, k) => {
        const row = clone(pattern);
        row.attrs.delete('data-pattern');
        if (src) for (const e of below(row)) if (e.attrs.has('data-picture')) e.attrs.set('data-picture', src(k));
        return row;
      });
      parent.children = [pattern, ...rows];
      return rows;
    },
  };
  return screen;
}
