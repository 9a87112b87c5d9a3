// One run of the screen framework: the screens built from the design, the current screen and its
// history, the changes between screens, taps, layout passes and the activity indicator.
import { ActivityIndicator } from './activityIndicator';
import { ScreenHistory } from './history';
import { HoldTracker } from './holdTracker';
import { followKeyboard } from './keyboard';
import { LayoutRunner, type LaidOutScreen } from './layoutRunner';
import { PATTERN_ATTRIBUTE, SCROLL_TOP_ATTRIBUTE, STATE_ATTRIBUTE } from './attributes';
import { adoptScreen, buildScreen, clonePattern, kindSelector, leaveFirstFrame, preloadPressedFrames, showPictures } from './render';
import { ScreenFocus } from './screenFocus';
import { refreshScrollAreas, scrollAreasOf } from './scrollArea';
import { StartUp } from './startUp';
import { TapTracker, type TapTarget } from './tapTracker';
import { playTransition } from './transition';
import type { FrameworkState, Hooks, Operation, ScreenDesign, Screens, ScreenSpec, TransitionName } from './types';

/**
 * What waits for the framework to be idle: a change asked for, a back step asked for, or an
 * entry of the history that the browser has moved to already (`entry`, which goes first).
 */
type Move =
  | { kind: 'goTo'; screen: string; transition: TransitionName; returning: boolean }
  | { kind: 'back' }
  | { kind: 'entry'; index: number };

/** The state with what belongs to it: a refused move waits for the browser to come back to `restoring`. */
type Phase = { state: Exclude<FrameworkState, 'awaitingPop'> } | { state: 'awaitingPop'; restoring?: number };

/** What the custom part gives the framework, made on the framework it is handed. */
export interface Wiring {
  operations: Readonly<Record<string, Operation>>;
  hooks: Hooks;
}

export class ScreenFramework implements TapTarget, Screens {
  /** Scroll areas of hidden screens that were left scrolled away from their top. */
  private readonly leftScrolled = new WeakSet<HTMLElement>();
  private readonly screens = new Map<string, LaidOutScreen>();
  /** Screens of the design not built yet: all but the root wait until its first frame is out. */
  private readonly unbuilt = new Map<string, { spec: ScreenSpec; resize: LaidOutScreen['resize'] }>();
  /** The root screen came with the page, laid out by CSS: its first pass waits until the rest of the start. */
  private rootFromPage = false;
  private readonly layout: LayoutRunner;
  private readonly taps: TapTracker;
  private readonly indicator: ActivityIndicator;
  private readonly history: ScreenHistory;
  private readonly focus = new ScreenFocus();
  private readonly cleanups: (() => void)[] = [];
  /** Kept so that the pressed frames stay loaded (from just after the first frame on). */
  readonly pressedFrames: HTMLImageElement[] = [];
  private current: string;
  private phase: Phase = { state: 'idle' };
  /** What waits for the idle state, carried out in order (an entry the browser moved to first). */
  private readonly moves: Move[] = [];
  private readonly startUp: StartUp;
  private readonly operations: Readonly<Record<string, Operation>>;
  private readonly hooks: Hooks;

  private lastSize: { W: number; H: number };
  private orientation: 'portrait' | 'landscape';
  private resizeFrame = 0;
  /** The window changed size while a change ran: the current screen is laid out again at its end. */
  private resizeMissed = false;

  constructor(
    private readonly design: ScreenDesign,
    private readonly area: HTMLElement,
    wire: (screens: Screens) => Wiring,
  ) {
    // Read while the document is still small: reading the window's size can make the browser
    // lay out all it holds first.
    const size = { W: window.innerWidth, H: window.innerHeight };
    area.classList.add('tv-app');
    area.setAttribute(STATE_ATTRIBUTE, this.phase.state);
    for (const spec of design.screens) {
      const page = design.pages.find((p) => p.id === spec.id);
      if (!page) throw new Error(`Screen ${spec.id} has no page in the design`);
      if (page.anchor_id !== spec.anchor_id) throw new Error(`Screen ${spec.id}: anchor ids differ`);
      this.unbuilt.set(spec.id, { spec, resize: page.resize });
    }
    for (const page of design.pages) {
      if (!this.unbuilt.has(page.id)) throw new Error(`Page ${page.id} has no screen in the design`);
    }
    const root = this.screenOf(design.root);
    this.indicator = new ActivityIndicator(area);
    this.taps = new TapTracker(area, this);
    this.layout = new LayoutRunner(
      area,
      this.screens,
      (screen) => refreshScrollAreas(this.screenOf(screen).element),
      () => this.phase.state === 'transitioning',
    );
    this.startUp = new StartUp(
      () => this.restOfStart(),
      () => {
        for (const { element } of this.screens.values()) showPictures(element);
        this.pressedFrames.push(...preloadPressedFrames());
      },
    );
    // The custom part's operations and hooks, made on this run; they are called only later.
    ({ operations: this.operations, hooks: this.hooks } = wire(this));

    this.history = new ScreenHistory(design.root);
    this.current = design.root;
    root.element.style.display = '';
    showPictures(root.element);
    this.lastSize = size;
    this.orientation = orientationOf(this.lastSize);
    if (!this.rootFromPage) this.layout.run(design.root, this.lastSize.W, this.lastSize.H);

    this.listen(window, 'popstate', (e) => this.popped((e as PopStateEvent).state));
    this.listen(window, 'resize', () => this.resized());
    this.listen(window, 'orientationchange', () => this.resized());
    this.listen(document, 'scroll', (e) => keepUnscrolled(e.target), { capture: true, passive: true });
    this.listen(document, 'keydown', (e) => this.escape(e as KeyboardEvent));
    this.listen(area, 'contextmenu', (e) => {
      if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
    });
    this.cleanups.push(followKeyboard(area));

    this.prepareScreen(design.root);
  }

  /**
   * The first frame shows the root screen alone: the hidden screens are built and prepared, and
   * the document-ready hook called, once it is out (and a root that came laid out with the page
   * gets its first pass then); their pictures and the pressed button frames
   * load then too (or when their screen is first shown, if that comes sooner). A tap cannot come
   * before that frame; a change of screens asked for before the rest is done finishes it first.
   */
  start(): void {
    this.startUp.schedule();
  }

  /** Builds and prepares the screens not built yet and calls the document-ready hook, now; once. */
  finishStart(): void {
    this.startUp.finish();
  }

  private restOfStart(): void {
    if (this.rootFromPage) {
      // Its frames in pixels from now on, as every later pass sets them.
      this.rootFromPage = false;
      const root = this.screenOf(this.design.root).element;
      leaveFirstFrame(root);
      this.lastSize = this.layout.size();
      this.layout.run(this.design.root, this.lastSize.W, this.lastSize.H);
    }
    for (const id of [...this.unbuilt.keys()]) this.screenOf(id);
    for (const id of this.screens.keys()) this.prepareScreen(id);
    this.callHook('documentReady', (h) => h.documentReady());
  }

  currentScreen(): string {
    return this.current;
  }

  get state(): FrameworkState {
    return this.phase.state;
  }

  goTo(screen: string, transition: TransitionName, returning = false): void {
    this.finishStart();
    if (!this.screens.has(screen)) {
      console.error(`goTo: the design has no screen "${screen}"`);
      return;
    }
    this.moves.push({ kind: 'goTo', screen, transition, returning });
    this.drain();
  }

  goBack(): void {
    this.finishStart();
    this.moves.push({ kind: 'back' });
    this.drain();
  }

  /** Prepares the tappable controls of the screen, or only those in and below `within` (elements of it). */
  prepareScreen(screen: string, within?: readonly Element[]): void {
    const { element } = this.screenOf(screen);
    const prepare = (el: Element): void => {
      if (el instanceof HTMLElement && !el.closest(`[${PATTERN_ATTRIBUTE}]`)) this.taps.prepare(el);
    };
    for (const root of within ?? [element]) {
      if (!element.contains(root)) continue;
      if (root !== element && root.matches(TAPPABLE)) prepare(root);
      root.querySelectorAll(TAPPABLE).forEach(prepare);
    }
  }

  /**
   * Prepares exactly these controls of the screen (rows just copied from a pattern), without a
   * search below each: thousands of rows go in at a time.
   */
  prepareControls(screen: string, controls: readonly Element[]): void {
    const { element } = this.screenOf(screen);
    // Rows come a block at a time: whether a parent is on the screen is asked once per parent.
    let parent: ParentNode | null = null;
    let onScreen = false;
    for (const el of controls) {
      if (!(el instanceof HTMLElement) || el.hasAttribute(PATTERN_ATTRIBUTE) || !isTappable(el)) continue;
      if (el.parentNode !== parent) {
        parent = el.parentNode;
        onScreen = parent !== null && element.contains(parent);
      }
      if (onScreen) this.taps.prepare(el);
    }
  }

  onHold(screen: string, container: string, itemAttribute: string, hold: (item: HTMLElement) => void): void {
    const element = this.control(screen, container);
    if (!element) throw new Error(`${screen} has no control "${container}"`);
    const tracker = new HoldTracker(element, itemAttribute, this, hold);
    this.cleanups.push(() => tracker.dispose());
  }

  layoutScreen(screen: string): void {
    this.screenOf(screen);
    const { W, H } = this.layout.size();
    if (this.phase.state === 'transitioning') this.layout.request(screen, W, H);
    else this.layout.run(screen, W, H);
  }

  control(screen: string, name: string): HTMLElement | null {
    return this.screenOf(screen).element.querySelector<HTMLElement>(`[data-name="${CSS.escape(name)}"]`);
  }

  instantiatePattern(screen: string, name: string): HTMLElement {
    const pattern = this.control(screen, name);
    if (!pattern || !pattern.hasAttribute(PATTERN_ATTRIBUTE)) throw new Error(`${screen} has no pattern "${name}"`);
    return clonePattern(pattern);
  }

  scrollToTop(screen: string, name: string): void {
    const area = this.control(screen, name);
    if (!area) throw new Error(`${screen} has no control "${name}"`);
    // Set only where it was left scrolled: setting it as the screen comes in lays the screen out then.
    if (this.screenOf(screen).element.style.display !== 'none') area.scrollTop = 0;
    else if (this.leftScrolled.has(area)) area.setAttribute(SCROLL_TOP_ATTRIBUTE, '');
  }

  showActivityIndicator(text: string): void {
    this.indicator.show(text);
  }

  hideActivityIndicator(): void {
    if (this.indicator.hide()) this.drain();
  }

  blocked(): boolean {
    return this.phase.state === 'scheduled' || this.phase.state === 'transitioning' || this.indicator.shown;
  }

  onCurrentScreen(control: HTMLElement): boolean {
    return this.screenOf(this.current).element.contains(control);
  }

  /** A finger went down on a control with an action: the operation it runs may get ready. */
  pressed(control: HTMLElement): void {
    const action = this.design.actions[control.dataset.action ?? ''];
    if (!action || !('run' in action)) return;
    try {
      this.operations[action.run]?.ready?.();
    } catch (error) {
      console.error(`Getting ${action.run} ready failed`, error);
    }
  }

  /** Runs a control's action inside the guard: what it throws goes to the developer log only. */
  activate(control: HTMLElement): void {
    const id = control.dataset.action ?? '';
    this.focus.activated(control);
    try {
      const action = this.design.actions[id];
      if (!action) throw new Error(`The design has no action "${id}"`);
      if ('run' in action) {
        const operation = this.operations[action.run];
        if (!operation) throw new Error(`Action ${id}: no operation "${action.run}"`);
        operation();
      } else if ('goTo' in action) {
        // A back button that moves forward (Detail's) still returns to the screen it names.
        this.goTo(action.goTo, action.transition, control.matches(BACK_BUTTON));
      } else {
        this.goBack();
      }
    } catch (error) {
      console.error(`Action ${id} failed`, error);
    }
  }

  /** Stops following the window and the browser's history (for a run that ends, as in tests). */
  dispose(): void {
    cancelAnimationFrame(this.resizeFrame);
    this.startUp.dispose();
    this.taps.dispose();
    this.layout.dispose();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private enter(phase: Phase): void {
    this.phase = phase;
    this.area.setAttribute(STATE_ATTRIBUTE, phase.state);
  }

  /** Escape does what the shown screen's back button does, through the guard of a tap. */
  private escape(e: KeyboardEvent): void {
    if (e.key !== 'Escape' || e.defaultPrevented || this.blocked()) return;
    const back = this.screenOf(this.current).element.querySelector<HTMLElement>(`${BACK_BUTTON}[data-action]`);
    if (!back) return;
    e.preventDefault();
    this.activate(back);
  }

  private forward(screen: string, transition: TransitionName, returning: boolean): void {
    const from = this.current;
    if (screen === from || !this.allowed(from, screen)) return;
    this.history.push({ screen, transition });
    this.enter({ state: 'scheduled' });
    // Once the caller has returned; not by a timer: after a tap, Chromium holds timers back until
    // the next frame has been drawn, and the new screen would come a frame late.
    queueMicrotask(() => void this.change(from, screen, transition, false, returning));
  }

  private back(): void {
    // The first entry has none before it in this run; the browser's would leave the app.
    if (this.history.index === 0) return;
    this.enter({ state: 'awaitingPop' });
    window.history.back();
  }

  private popped(state: unknown): void {
    this.finishStart();
    const index = this.history.indexIn(state);
    const phase = this.phase;
    const awaited = phase.state === 'awaitingPop';
    if (awaited) this.enter({ state: 'idle' });
    // Back where a refused move started from: nothing to follow.
    const restored = awaited && phase.restoring !== undefined && index === phase.restoring;
    if (!restored && index !== undefined) {
      // Only where the browser is now counts, ahead of the moves asked for.
      const earlier = this.moves.findIndex((m) => m.kind === 'entry');
      if (earlier !== -1) this.moves.splice(earlier, 1);
      this.moves.unshift({ kind: 'entry', index });
    }
    this.drain();
    // The step waited for ended on the screen it left from (a refused move undone): no change
    // runs, yet what the screen has to do once at rest is still due.
    if (awaited && this.phase.state === 'idle' && this.moves.length === 0) this.cameIn(this.current);
  }

  /** Follows the browser to one of this run's entries: a back step, or forward again. */
  private moveToEntry(index: number): void {
    const from = this.history.index;
    if (index === from) return;
    const target = this.history.at(index);
    const reverse = index < from;
    // A back step plays in reverse the transition by which the screen being left was reached.
    const transition = reverse ? this.history.current().transition : target.transition;
    if (target.screen !== this.current && !this.allowed(this.current, target.screen)) {
      this.enter({ state: 'awaitingPop', restoring: from });
      window.history.go(from - index);
      return;
    }
    this.history.moveTo(index);
    if (target.screen !== this.current) void this.change(this.current, target.screen, transition, reverse, reverse);
  }

  /** `returning`: the user comes back to `to`, and the focus to the control that led away from it. */
  private async change(from: string, to: string, transition: TransitionName, reverse: boolean, returning: boolean): Promise<void> {
    const fromEl = this.screenOf(from).element;
    const toEl = this.screenOf(to).element;
    this.focus.leaving(from, fromEl);
    this.enter({ state: 'transitioning' });
    const size = this.layout.size();
    this.lastSize = size;
    showPictures(toEl);
    this.layout.run(to, size.W, size.H);
    toEl.style.display = '';
    for (const area of toEl.querySelectorAll<HTMLElement>(`[${SCROLL_TOP_ATTRIBUTE}]`)) {
      area.removeAttribute(SCROLL_TOP_ATTRIBUTE);
      area.scrollTop = 0;
    }
    try {
      await playTransition(fromEl, toEl, transition, reverse, size.W);
    } finally {
      for (const area of scrollAreasOf(fromEl)) {
        if (area.scrollTop > 0) this.leftScrolled.add(area);
        else this.leftScrolled.delete(area);
      }
      fromEl.style.display = 'none';
      this.current = to;
      this.enter({ state: 'idle' });
    }
    this.cameIn(to);
    this.focus.arrived(to, toEl, returning);
    this.layout.flushWaiting();
    if (this.resizeMissed) {
      this.resizeMissed = false;
      this.relayout();
    }
    this.drain();
  }

  /**
   * The screen is current and the framework at rest, by a change or without one: the
   * post-transition hook, then its scroll areas take in what changed meanwhile.
   */
  private cameIn(screen: string): void {
    this.callHook('postTransition', (h) => h.postTransition(screen));
    refreshScrollAreas(this.screenOf(screen).element);
  }

  /** Carries out what waits, in order, for as long as the framework is idle. */
  private drain(): void {
    while (this.phase.state === 'idle') {
      const next = this.moves[0];
      if (!next) return;
      // The user's back step waits while the indicator shows work in progress on this screen.
      if (next.kind === 'entry' && this.indicator.shown) return;
      this.moves.shift();
      if (next.kind === 'entry') this.moveToEntry(next.index);
      else if (next.kind === 'goTo') this.forward(next.screen, next.transition, next.returning);
      else this.back();
    }
  }

  private resized(): void {
    if (this.resizeFrame) return;
    this.resizeFrame = requestAnimationFrame(() => {
      this.resizeFrame = 0;
      if (this.phase.state === 'scheduled' || this.phase.state === 'transitioning') this.resizeMissed = true;
      else this.relayout();
    });
  }

  private relayout(): void {
    const size = this.layout.size();
    const field = document.activeElement;
    // A keyboard that opens may shrink the window; the field is kept in view by moving the area
    // instead, and the screen is laid out again once the keyboard has closed.
    const keyboardOpening =
      field instanceof HTMLInputElement && this.area.contains(field) && size.W === this.lastSize.W && size.H < this.lastSize.H;
    if (keyboardOpening) return;
    this.lastSize = size;
    this.layout.run(this.current, size.W, size.H);
    const orientation = orientationOf(size);
    if (orientation !== this.orientation) {
      this.orientation = orientation;
      this.callHook('orientation', (h) => h.orientation(orientation));
    }
  }

  private allowed(from: string, to: string): boolean {
    let allowed = false;
    this.callHook('preTransition', (h) => {
      allowed = h.preTransition(from, to) !== false;
    });
    return allowed;
  }

  // A hook that throws is a bug of the app; the framework logs it and goes on in a sound state.
  private callHook(name: keyof Hooks, call: (hooks: Hooks) => void): void {
    try {
      call(this.hooks);
    } catch (error) {
      console.error(`The ${name} hook failed`, error);
    }
  }

  /** The screen, built now if it was not yet (a hidden screen asked for before the first frame is out). */
  private screenOf(id: string): LaidOutScreen {
    const screen = this.screens.get(id) ?? this.build(id);
    if (!screen) throw new Error(`The design has no screen "${id}"`);
    return screen;
  }

  private build(id: string): LaidOutScreen | undefined {
    const waiting = this.unbuilt.get(id);
    if (!waiting) return undefined;
    this.unbuilt.delete(id);
    // The root screen may be in the page already, written at build time and shown laid out
    // before the scripts ran: it is taken over as it stands.
    const adopted = id === this.design.root ? adoptScreen(this.area, waiting.spec) : null;
    if (adopted) this.rootFromPage = true;
    const element = adopted ?? this.insert(buildScreen(waiting.spec), waiting.spec);
    const screen = { element, resize: waiting.resize };
    this.screens.set(id, screen);
    return screen;
  }

  private insert(element: HTMLElement, spec: ScreenSpec): HTMLElement {
    element.style.display = 'none';
    // In the design's order, below the activity indicator.
    const later = this.design.screens.slice(this.design.screens.indexOf(spec) + 1);
    const next = later.map((s) => this.screens.get(s.id)?.element).find((el) => el !== undefined);
    this.area.insertBefore(element, next ?? this.indicator?.element ?? null);
    return element;
  }

  private listen(t: EventTarget, type: string, fn: EventListener, options: AddEventListenerOptions = {}): void {
    t.addEventListener(type, fn, options);
    this.cleanups.push(() => t.removeEventListener(type, fn, options));
  }
}

const BACK_BUTTON = kindSelector('backButton');
/** The controls that respond to taps: those with an action, and rows that take touches (a hold). */
const TAPPABLE = '[data-action], [data-tappable]';

function isTappable(el: HTMLElement): boolean {
  return el.hasAttribute('data-action') || el.hasAttribute('data-tappable');
}

function orientationOf({ W, H }: { W: number; H: number }): 'portrait' | 'landscape' {
  return W > H ? 'landscape' : 'portrait';
}

// Focusing a field can make the browser scroll a clipping ancestor; screens never scroll.
function keepUnscrolled(target: EventTarget | null): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.classList.contains('tv-screen') && !target.classList.contains('tv-app')) return;
  target.scrollTop = 0;
  target.scrollLeft = 0;
}
