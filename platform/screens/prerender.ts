// Run at build time, in Node: a screen as markup whose frames CSS computes for any size of the
// screen area, so that the page can show it laid out before any script has run. A frame's parts
// are found by running the screen's resize over a grid of sizes: each is affine in W and H, or
// the smaller or larger of a few affine pieces (a length that stops growing, a picture fitted
// into its box), and is written with container units of the screen, in a style sheet. The
// framework's first pass then writes the same frames in pixels.
import { FIRST_FRAME_ATTRIBUTE, FRAME_WIDTH_PROPERTY, PADDED_TAG } from './attributes';
import { describeScreen, toHtml, type Markup } from './render';
import type { Frame, LayoutSurface, ResizeFunction, ScreenSpec } from './types';

/** Affine in the area's size: a + b × W + c × H. */
type Piece = readonly [a: number, b: number, c: number];

interface Formula {
  kind: 'min' | 'max';
  pieces: Piece[];
}

const PARTS = ['left', 'top', 'width', 'height'] as const;

// From a watch held sideways to a large tablet; outside it, the first frame may be off until
// the framework's pass.
const SIZES = Array.from({ length: 24 }, (_, k) => 200 + 73 * k);
/** Sizes between those of the grid, where a rule found on the grid must hold too. */
const BETWEEN = SIZES.map((s) => s + 17);
/** More pieces than a bend or two: a curve, which CSS would only follow at the grid's sizes. */
const MAX_PIECES = 4;
/** Far below the 1/64 px that Chromium places boxes to. */
const TOLERANCE = 1e-4;

/** A screen written for the page: its markup, and the style sheet that lays it out. */
export interface WrittenScreen {
  html: string;
  /** Rules that apply while the screen is marked as in its first frame (FIRST_FRAME_ATTRIBUTE). */
  css: string;
}

/**
 * The screen's markup, every control placed by its resize laid out in CSS; throws for a frame CSS
 * cannot follow. The page carries no style of its own (a strict content security policy refuses
 * style attributes): frames and the markup's style go into the rules, each by its element's path.
 */
export function prerenderScreen(spec: ScreenSpec, resize: ResizeFunction): WrittenScreen {
  const root = describeScreen(spec, { pictures: true });
  const { sizes, frames } = sampleFrames(root, resize);
  const declarations = new Map<Markup, string[]>();
  for (const [control, placed] of frames) {
    const css: [property: string, value: string][] = PARTS.map((part) => {
      const formula = fit(sizes, placed.map((f) => f[part]));
      if (!formula) throw new Error(`${spec.id}: the ${part} of ${nameOf(control)} follows no rule that CSS can express`);
      return [part, cssOf(formula)];
    });
    // A field's padding and border shrink with its width (framework.css).
    if (control.tag === PADDED_TAG) css.push([FRAME_WIDTH_PROPERTY, css.find(([part]) => part === 'width')![1]]);
    declarations.set(control, css.map(([part, value]) => `${part}: ${value}`));
  }
  // The screen has the size of the page until the framework sets it in pixels.
  declarations.set(root, ['width: 100%', 'height: 100%', 'container-type: size']);
  root.attributes.push([FIRST_FRAME_ATTRIBUTE, '']);
  const rules: string[] = [];
  const write = (m: Markup, selector: string): void => {
    const own = [...(m.style ?? []).map(([p, v]) => `${p}: ${v}`), ...(declarations.get(m) ?? [])];
    if (own.length > 0) rules.push(`${selector} { ${own.join('; ')}; }`);
    delete m.style;
    m.children.forEach((child, i) => write(child, `${selector} > ${stepTo(child, i)}`));
  };
  write(root, `[data-screen="${cssString(spec.id)}"][${FIRST_FRAME_ATTRIBUTE}]`);
  return { html: toHtml(root), css: rules.join('\n') + '\n' };
}

// By design name where the element has one, else by its place.
function stepTo(m: Markup, index: number): string {
  const name = dataName(m);
  return name === null ? `:nth-child(${index + 1})` : `[data-name="${cssString(name)}"]`;
}

function cssString(s: string): string {
  return s.replace(/["\\]/g, (c) => `\\${c}`).replace(/\n/g, '\\a ');
}

/** The sizes a screen is laid out at, and each control's frame at each of them, in that order. */
interface Samples {
  sizes: Sizes;
  frames: Map<Markup, Frame[]>;
}

interface Sizes {
  list: [W: number, H: number][];
  indexOf(W: number, H: number): number;
}

function gridSizes(): Sizes {
  const list: [number, number][] = [];
  for (const W of SIZES) for (const H of SIZES) list.push([W, H], [W + 1, H], [W - 1, H], [W, H + 1], [W, H - 1]);
  for (const W of BETWEEN) for (const H of BETWEEN) list.push([W, H]);
  const index = new Map(list.map(([W, H], i) => [`${W} ${H}`, i]));
  return { list, indexOf: (W, H) => index.get(`${W} ${H}`)! };
}

function sampleFrames(root: Markup, resize: ResizeFunction): Samples {
  const sizes = gridSizes();
  const frames = new Map<Markup, Frame[]>();
  const elements = new Map<Markup, HTMLElement>();
  const controls = new Map<HTMLElement, Markup>();
  // The resize sees stand-ins; all it may ask of them is their name.
  const standIn = (m: Markup): HTMLElement => {
    let el = elements.get(m);
    if (!el) {
      const name = dataName(m);
      el = { getAttribute: (n: string) => (n === 'data-name' ? name : null) } as unknown as HTMLElement;
      elements.set(m, el);
      controls.set(el, m);
    }
    return el;
  };
  const below = (top: Markup): Markup[] => {
    const found: Markup[] = [];
    const walk = (m: Markup): void => m.children.forEach((c) => (found.push(c), walk(c)));
    walk(top);
    return found;
  };
  // Every pass asks the same questions.
  const answers = new Map<Markup, Map<string, HTMLElement[]>>();
  const named = (name: string, within: Element | undefined): HTMLElement[] => {
    const top = within ? controls.get(within as HTMLElement) : root;
    if (!top) return [];
    let byName = answers.get(top);
    if (!byName) answers.set(top, (byName = new Map()));
    let found = byName.get(name);
    if (!found) byName.set(name, (found = below(top).filter((m) => dataName(m) === name).map(standIn)));
    return found;
  };
  const unsupported = (): never => {
    throw new Error('shared frames cannot be written into the markup');
  };
  const misplaced = new Set<Markup>();
  sizes.list.forEach(([w, h], pass) => {
    const surface: LayoutSurface = {
      find: (name, within) => named(name, within)[0] ?? null,
      findAll: (name, within) => [...named(name, within)],
      setFrame: (el, frame) => {
        const m = controls.get(el)!;
        const placed = frames.get(m) ?? [];
        if (placed.length !== pass) misplaced.add(m);
        placed.push({ ...frame });
        frames.set(m, placed);
      },
      // As before any picture has loaded.
      ratio: (_img, defaultRatio) => defaultRatio,
      pictureRatio: (_src, defaultRatio) => defaultRatio,
      contentHeight: () => undefined,
      setFlowFrame: unsupported,
      setSharedFrame: unsupported,
      setStackedFrames: unsupported,
    };
    resize(w, h, surface);
  });
  for (const [m, placed] of frames) {
    if (misplaced.has(m) || placed.length !== sizes.list.length) throw new Error(`${nameOf(m)} is placed at some sizes only, or twice in a pass`);
  }
  return { sizes, frames };
}

/**
 * The rule the values follow: the affine pieces found where a step either way along W and H
 * gives the same slope (a step across a bend does not), and the smaller or larger of them.
 */
function fit(sizes: Sizes, values: readonly number[]): Formula | undefined {
  const value = (W: number, H: number): number => values[sizes.indexOf(W, H)]!;
  const pieces = new Map<string, Piece>();
  for (const W of SIZES) {
    for (const H of SIZES) {
      const v = value(W, H);
      const b = value(W + 1, H) - v;
      const c = value(W, H + 1) - v;
      if (Math.abs(v - value(W - 1, H) - b) > 1e-9 || Math.abs(v - value(W, H - 1) - c) > 1e-9) continue;
      const piece: Piece = [tidy(v - b * W - c * H, 1e6), tidy(b, 1e9), tidy(c, 1e9)];
      pieces.set(piece.join(' '), piece);
    }
  }
  if (pieces.size === 0 || pieces.size > MAX_PIECES) return undefined;
  for (const kind of ['min', 'max'] as const) {
    const formula: Formula = { kind, pieces: [...pieces.values()] };
    if (sizes.list.every(([W, H], i) => Math.abs(evaluate(formula, W, H) - values[i]!) <= TOLERANCE)) return formula;
  }
  return undefined;
}

function evaluate({ kind, pieces }: Formula, W: number, H: number): number {
  const values = pieces.map(([a, b, c]) => a + b * W + c * H);
  return kind === 'min' ? Math.min(...values) : Math.max(...values);
}

// Drops the float noise of the steps.
function tidy(x: number, scale: number): number {
  return Math.round(x * scale) / scale || 0;
}

function sumOf([a, b, c]: Piece): string {
  const times = (k: number, unit: string): string[] => (k === 0 ? [] : [k === 1 ? unit : `${k} * ${unit}`]);
  const terms = [...times(b, '100cqw'), ...times(c, '100cqh')];
  if (terms.length === 0) return `${a}px`;
  return [...(a !== 0 ? [`${a}px`] : []), ...terms].join(' + ').replace(/\+ -/g, '- ');
}

function cssOf(formula: Formula): string {
  const sums = formula.pieces.map(sumOf);
  if (sums.length > 1) return `${formula.kind}(${sums.join(', ')})`;
  const sum = sums[0]!;
  return sum.endsWith('px') && !sum.includes(' ') ? sum : `calc(${sum})`;
}

function dataName(m: Markup): string | null {
  return m.attributes.find(([n]) => n === 'data-name')?.[1] ?? null;
}

function nameOf(m: Markup): string {
  return dataName(m) ?? m.tag;
}
