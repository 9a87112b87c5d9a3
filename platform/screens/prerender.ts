// Run at build time, in Node: a screen as markup whose frames CSS computes for any size of the
// screen area, so that the page can show it laid out before any script has run. A frame's parts
// are found by running the screen's resize over a grid of sizes: each is affine in W and H, or
// the smaller or larger of a few affine pieces (a length that stops growing, a picture fitted
// into its box), and is written with container units of the screen. The framework's first pass
// then writes the same frames in pixels.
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
const SIZES = Array.from({ length: 48 }, (_, k) => 200 + 41 * k);
/** Sizes between those of the grid, where a rule found on the grid must hold too. */
const BETWEEN = SIZES.map((s) => s + 17);
/** More pieces than a bend or two: a curve, which CSS would only follow at the grid's sizes. */
const MAX_PIECES = 4;

/** The screen's markup, every control placed by its resize laid out in CSS; throws for a frame CSS cannot follow. */
export function prerenderScreen(spec: ScreenSpec, resize: ResizeFunction): string {
  const root = describeScreen(spec, { pictures: true });
  const frames = sampleFrames(root, resize);
  for (const [control, samples] of frames) {
    const css = PARTS.map((part) => {
      const formula = fit(samples.map((s) => [s.W, s.H, s.frame[part]] as const));
      if (!formula) throw new Error(`${spec.id}: the ${part} of ${nameOf(control)} follows no rule that CSS can express`);
      return `${part}: ${cssOf(formula)};`;
    });
    control.attributes.push(['style', css.join(' ')]);
  }
  // The area and the screen have the size of the page until the framework sets it in pixels.
  const style = root.attributes.find(([name]) => name === 'style');
  const sized = 'width: 100%; height: 100%; container-type: size;';
  if (style) style[1] = `${style[1]} ${sized}`;
  else root.attributes.push(['style', sized]);
  return toHtml(root);
}

interface Sample {
  W: number;
  H: number;
  frame: Frame;
}

function sampleFrames(root: Markup, resize: ResizeFunction): Map<Markup, Sample[]> {
  const frames = new Map<Markup, Sample[]>();
  const elements = new Map<Markup, HTMLElement>();
  const controls = new Map<HTMLElement, Markup>();
  // The resize sees stand-ins; all it may ask of them is their name.
  const standIn = (m: Markup): HTMLElement => {
    let el = elements.get(m);
    if (!el) {
      const name = m.attributes.find(([n]) => n === 'data-name')?.[1] ?? null;
      el = { getAttribute: (n: string) => (n === 'data-name' ? name : null) } as unknown as HTMLElement;
      elements.set(m, el);
      controls.set(el, m);
    }
    return el;
  };
  const below = (within: Element | undefined): Markup[] => {
    const top = within ? controls.get(within as HTMLElement) : root;
    const out: Markup[] = [];
    const walk = (m: Markup): void => m.children.forEach((c) => (out.push(c), walk(c)));
    if (top) walk(top);
    return out;
  };
  const named = (name: string) => (m: Markup) => m.attributes.some(([n, v]) => n === 'data-name' && v === name);
  const unsupported = (): never => {
    throw new Error('shared frames cannot be written into the markup');
  };
  const sizes: [number, number][] = [];
  for (const W of SIZES) for (const H of SIZES) sizes.push([W, H], [W + 1, H], [W, H + 1]);
  for (const W of BETWEEN) for (const H of BETWEEN) sizes.push([W, H]);
  for (const [w, h] of sizes) {
    const surface: LayoutSurface = {
      find: (name, within) => {
        const m = below(within).find(named(name));
        return m ? standIn(m) : null;
      },
      findAll: (name, within) => below(within).filter(named(name)).map(standIn),
      setFrame: (el, frame) => {
        const m = controls.get(el)!;
        const samples = frames.get(m) ?? [];
        samples.push({ W: w, H: h, frame: { ...frame } });
        frames.set(m, samples);
      },
      // As before any picture has loaded.
      ratio: (_img, defaultRatio) => defaultRatio,
      pictureRatio: (_src, defaultRatio) => defaultRatio,
      contentHeight: () => undefined,
      setSharedFrame: unsupported,
      setStackedFrames: unsupported,
    };
    resize(w, h, surface);
  }
  for (const [m, samples] of frames) {
    if (samples.length !== sizes.length) throw new Error(`${nameOf(m)} is placed at some sizes only`);
  }
  return frames;
}

/** The rule the values follow, from their steps along W and H at each size of the grid. */
function fit(values: readonly (readonly [W: number, H: number, v: number])[]): Formula | undefined {
  const at = new Map(values.map(([W, H, v]) => [`${W} ${H}`, v]));
  const seen = new Map<string, { piece: Piece; count: number }>();
  for (const W of SIZES) {
    for (const H of SIZES) {
      const v = at.get(`${W} ${H}`)!;
      const b = at.get(`${W + 1} ${H}`)! - v;
      const c = at.get(`${W} ${H + 1}`)! - v;
      const piece: Piece = [tidy(v - b * W - c * H, 1e6), tidy(b, 1e9), tidy(c, 1e9)];
      const key = piece.join(' ');
      const entry = seen.get(key) ?? { piece, count: 0 };
      entry.count++;
      seen.set(key, entry);
    }
  }
  // A step across a bend gives a piece of no rule: seen once.
  const pieces = [...seen.values()].filter((e) => e.count > 1 || seen.size === 1).map((e) => e.piece);
  if (pieces.length > MAX_PIECES) return undefined;
  for (const kind of ['min', 'max'] as const) {
    const formula: Formula = { kind, pieces };
    if (values.every(([W, H, v]) => Math.abs(evaluate(formula, W, H) - v) <= 1e-6 * Math.max(1, Math.abs(v)))) return formula;
  }
  return undefined;
}

function evaluate({ kind, pieces }: Formula, W: number, H: number): number {
  const values = pieces.map(([a, b, c]) => a + b * W + c * H);
  return kind === 'min' ? Math.min(...values) : Math.max(...values);
}

// Far finer than the 1/64 px that the browser places boxes to; drops the float noise of the steps.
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

function nameOf(m: Markup): string {
  return m.attributes.find(([n]) => n === 'data-name')?.[1] ?? m.tag;
}
