// A small design of four screens that exercises the framework like the app does, and a harness
// that starts a fresh run of the framework per test.
import { expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { ScreenFramework } from '../../../platform/screens/screenFramework';
import { startFramework } from '../../../platform/screens/framework';
import type { Hooks, ResizeFunction, ScreenDesign, ScreenSpec } from '../../../platform/screens/types';
import type { WrittenScreen } from '../../../platform/screens/prerender';

const screens: ScreenSpec[] = [
  {
    id: 'Home',
    anchor_id: 'home-anchor',
    controls: [
      {
        name: 'bar',
        kind: 'navbar',
        children: [
          { name: 'logo', kind: 'image', src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', tappable: true },
          { name: 'title', kind: 'title', text: 'Start' },
          { name: 'next1', kind: 'forwardButton', text: 'Weiter', action: 'toForm' },
        ],
      },
      {
        name: 'list1',
        kind: 'roundedList',
        children: [
          {
            name: 'rowA',
            kind: 'listRow',
            action: 'runA',
            children: [
              {
                name: 'rowA-inner-div',
                kind: 'rowInner',
                children: [
                  { name: 'captionA', kind: 'label', text: 'Zeile <b>A</b>' },
                  { name: 'chevronA', kind: 'image', src: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', tappable: true },
                ],
              },
            ],
          },
          { name: 'rowThrows', kind: 'listRow', action: 'throws', children: [{ name: 'captionT', kind: 'label', text: 'Fehler' }] },
        ],
      },
      { name: 'filter', kind: 'textField', label: 'Filter' },
      { name: 'toSlideRight', kind: 'pushButton', text: 'Liste', action: 'toListRight' },
      { name: 'ghost', kind: 'pushButton', text: 'Nirgends', action: 'toNowhere' },
    ],
  },
  {
    id: 'List',
    anchor_id: 'list-anchor',
    controls: [
      { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'toHomeRight' },
      { name: 'title', kind: 'title', text: 'Liste' },
      {
        name: 'panel1',
        kind: 'scrollArea',
        children: [
          {
            name: 'panel1-scroller',
            kind: 'scrollContent',
            children: [
              {
                name: 'list1',
                kind: 'roundedList',
                children: [
                  {
                    name: 'item',
                    kind: 'listRow',
                    pattern: true,
                    action: 'runItem',
                    children: [{ name: 'itemText', kind: 'label', text: 'Muster' }],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 'Form',
    anchor_id: 'form-anchor',
    controls: [
      { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'back' },
      { name: 'title', kind: 'title', text: 'Formular' },
      { name: 'next1', kind: 'forwardButton', text: 'Info', action: 'toLegend' },
      { name: 'user', kind: 'textField', label: 'Benutzer' },
      { name: 'password', kind: 'passwordField', label: 'Passwort' },
    ],
  },
  {
    id: 'Legend',
    anchor_id: 'legend-anchor',
    controls: [
      { name: 'back1', kind: 'backButton', text: 'Zurück', action: 'back' },
      { name: 'icon', kind: 'image' },
    ],
  },
];

/** Frames of the test screens: fixed, but a row height that follows H and a fitted picture. */
const resizes: Record<string, ResizeFunction> = {
  Home: (W, H, s) => {
    const bar = s.find('bar');
    if (bar) s.setFrame(bar, { left: 0, top: 0, width: W, height: 43 });
    const next = s.find('next1');
    if (next) s.setFrame(next, { left: (W - 10) * 0.7653, top: 6, width: Math.max((W - 10) * 0.2347, 0), height: 30 });
    const list = s.find('list1');
    if (list) s.setFrame(list, { left: 0, top: 58, width: W, height: 88 });
    s.findAll('rowA').concat(s.findAll('rowThrows')).forEach((row, k) => {
      s.setFrame(row, { left: 9, top: 44 * k, width: W - 18, height: 44 });
    });
    const inner = s.find('rowA-inner-div');
    if (inner) s.setFrame(inner, { left: -10, top: 0, width: W + 2, height: 44 });
    const caption = s.find('captionA');
    if (caption) s.setFrame(caption, { left: 18, top: 10.0002, width: 95, height: 23 });
    const chevron = s.find('chevronA');
    if (chevron) s.setFrame(chevron, { left: W - 27, top: 15.0009, width: 9, height: 13 });
    const filter = s.find('filter');
    if (filter) s.setFrame(filter, { left: 10, top: 160, width: W - 20, height: 31 });
    const push = s.find('toSlideRight');
    if (push) s.setFrame(push, { left: 10, top: 200, width: 100, height: 30 });
    const ghost = s.find('ghost');
    if (ghost) s.setFrame(ghost, { left: 120, top: 200, width: 100, height: 30 });
  },
  List: (W, H, s) => {
    const back = s.find('back1');
    if (back) s.setFrame(back, { left: 5, top: 7, width: 60, height: 30 });
    const panel = s.find('panel1');
    if (!panel) return;
    const panelH = Math.max(H - 50, 0);
    s.setFrame(panel, { left: 0, top: 46, width: W, height: panelH });
    const scroller = s.find('panel1-scroller', panel);
    if (!scroller) return;
    s.setFrame(scroller, { left: 0, top: 0, width: W, height: s.contentHeight(scroller) ?? (panelH > 70 ? panelH : 410) });
    const list = s.find('list1', scroller);
    if (list) s.setFrame(list, { left: 0, top: 10, width: W, height: 60 });
    s.findAll('item').forEach((row, k) => s.setFrame(row, { left: 9, top: 60 * k, width: W - 18, height: 60 }));
  },
  Form: (W, _H, s) => {
    const back = s.find('back1');
    if (back) s.setFrame(back, { left: 5, top: 7, width: 60, height: 30 });
    const next = s.find('next1');
    if (next) s.setFrame(next, { left: W - 80, top: 6, width: 75, height: 30 });
    const user = s.find('user');
    if (user) s.setFrame(user, { left: 80, top: 60, width: W - 100, height: 31 });
  },
  Legend: (_W, _H, s) => {
    const icon = s.find('icon');
    if (!icon) return;
    // Fitted into 40 x 55 at (20, 110), as the legend's icons are.
    const r = s.ratio(icon, 0.6711);
    const w = Math.min(40, 55 * r);
    const h = Math.min(55, w / r);
    s.setFrame(icon, { left: 20 + (40 - w) / 2, top: 110 + (55 - h) / 2, width: w, height: h });
  },
};

export const testDesign: ScreenDesign = {
  pages: screens.map((s) => ({ id: s.id, anchor_id: s.anchor_id, resize: (W, H, surface) => resizes[s.id]!(W, H, surface) })),
  root: 'Home',
  actions: {
    toForm: { goTo: 'Form', transition: 'DEFAULT' },
    toLegend: { goTo: 'Legend', transition: 'DEFAULT' },
    toListRight: { goTo: 'List', transition: 'SLIDE_RIGHT' },
    toHomeRight: { goTo: 'Home', transition: 'SLIDE_RIGHT' },
    toNowhere: { goTo: 'Nowhere', transition: 'DEFAULT' },
    back: { back: true },
    runA: { run: 'opA' },
    runItem: { run: 'opItem' },
    throws: { run: 'opThrows' },
  },
  screens,
  shouldHideAddressBar: true,
  softSpinnerEnabled: true,
};

export interface TestRun {
  fw: ScreenFramework;
  mount: HTMLElement;
  /** Operations run, hook calls and layout passes, in the order they happened. */
  log: string[];
  /** Per layout pass: the screen and whether it was shown while it was laid out. */
  passes: { screen: string; shown: boolean }[];
  hooks: Hooks;
  ops: Record<string, () => void>;
  screen(id: string): HTMLElement;
  el(screen: string, name: string): HTMLElement;
  /** Resolves once the framework is idle and the current screen is `screen`. */
  arrived(screen: string): Promise<void>;
  /** Resolves once the framework is idle: no change runs or is scheduled, no step of the browser's history is awaited. */
  settled(): Promise<void>;
  end(): void;
}

/**
 * A fresh run of the framework. Its hidden screens are built at once, as if the first frame were
 * out already; `beforeFirstFrame` leaves them to the framework's own timing.
 */
export function startTestRun(
  options: { design?: ScreenDesign; hooks?: Partial<Hooks>; beforeFirstFrame?: boolean; /** The screen the page holds before the start, with its rules. */ page?: WrittenScreen } = {},
): TestRun {
  const log: string[] = [];
  const passes: { screen: string; shown: boolean }[] = [];
  const design = options.design ?? testDesign;
  const logged: ScreenDesign = {
    ...design,
    pages: design.pages.map((p) => ({
      ...p,
      resize: (W, H, s) => {
        log.push(`resize ${p.id} ${W}x${H}`);
        passes.push({ screen: p.id, shown: screen(p.id).style.display !== 'none' });
        p.resize(W, H, s);
      },
    })),
  };
  const hooks: Hooks = {
    preTransition: (from, to) => (log.push(`pre ${from}>${to}`), true),
    postTransition: (screen) => void log.push(`post ${screen}`),
    orientation: (o) => void log.push(`orientation ${o}`),
    documentReady: () => void log.push('ready'),
    ...options.hooks,
  };
  const ops: Record<string, () => void> = {
    // Told when a finger goes down on its row, before any tap.
    opA: Object.assign(() => void log.push('opA'), { ready: () => void log.push('ready opA') }),
    opItem: () => void log.push('opItem'),
    opThrows: () => {
      log.push('opThrows');
      throw new Error('kaputt');
    },
  };
  const mount = document.createElement('div');
  const removeSheet = options.page ? addSheet(options.page.css) : () => {};
  if (options.page) mount.innerHTML = options.page.html;
  document.body.append(mount);
  const screen = (id: string): HTMLElement => mount.querySelector<HTMLElement>(`[data-screen="${id}"]`)!;
  // The page's own entry point: each test starts a fresh run of its own and ends it.
  const fw = startFramework(logged, mount, () => ({ operations: ops, hooks }));
  if (!options.beforeFirstFrame) fw.finishStart();
  return {
    fw,
    mount,
    log,
    passes,
    hooks,
    ops,
    screen,
    el: (id, name) => screen(id).querySelector<HTMLElement>(`[data-name="${name}"]`)!,
    arrived: (id) =>
      vi.waitFor(
        () => {
          if (fw.currentScreen() !== id || fw.state !== 'idle' || fw.blocked()) {
            throw new Error(`not yet on ${id}`);
          }
        },
        { timeout: 3000, interval: 10 },
      ),
    settled: () =>
      vi.waitFor(
        () => {
          if (fw.state !== 'idle') throw new Error(`still ${fw.state}`);
        },
        { timeout: 3000, interval: 10 },
      ),
    end: () => {
      fw.dispose();
      mount.remove();
      removeSheet();
    },
  };
}

/** Adds rules to the page as the built style sheet would hold them; returns their removal. */
export function addSheet(css: string): () => void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return () => void (document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet));
}

/** A PNG of the given size as an object URL: a picture whose loading the test starts itself. */
export async function pictureUrl(width: number, height: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('no picture made');
  return URL.createObjectURL(blob);
}

/** Resolves after the next frame and a task after it: what was queued by then for a frame or as a task has run. */
export function aFrameAndATask(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
}

/**
 * Sets the window size and waits until the page has had its resize event (it comes with the next
 * frame) and a frame after it, which runs what the event asked a frame for (the framework's
 * pass): a run started after it sees no resize of its own but the one the test makes.
 */
export async function windowSize(width: number, height: number): Promise<void> {
  await page.viewport(width, height);
  await vi.waitFor(() => expect([innerWidth, innerHeight]).toEqual([width, height]), { timeout: 2000, interval: 10 });
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
}

/** Where the screen's left edge is against the app area's, in px. */
export function offsetX(run: TestRun, id: string): number {
  return run.screen(id).getBoundingClientRect().left - run.mount.getBoundingClientRect().left;
}

/** The left edge of a screen at the first frame in which it is shown during the next change. */
export async function firstOffsetOf(run: TestRun, id: string): Promise<number> {
  for (let i = 0; i < 200; i++) {
    if (run.screen(id).style.display !== 'none') return offsetX(run, id);
    await new Promise((r) => setTimeout(r, 1));
  }
  throw new Error(`${id} was never shown`);
}

type PointerKind = 'touch' | 'mouse' | 'pen';

/** A pointer going down on an element, in the way a browser reports it. */
export function pointer(el: Element, type: string, options: { dx?: number; dy?: number; kind?: PointerKind; id?: number } = {}): void {
  const box = el.getBoundingClientRect();
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      isPrimary: true,
      pointerId: options.id ?? 7,
      pointerType: options.kind ?? 'touch',
      button: type === 'pointermove' ? -1 : 0,
      clientX: box.left + box.width / 2 + (options.dx ?? 0),
      clientY: box.top + box.height / 2 + (options.dy ?? 0),
    }),
  );
}

/** Down and up on the element, `holdMs` apart. */
export async function tap(el: Element, holdMs = 0, kind: PointerKind = 'touch'): Promise<void> {
  pointer(el, 'pointerdown', { kind });
  if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
  pointer(el, 'pointerup', { kind });
}
