// Turns pointer input (touch, mouse and pen alike) on prepared controls into highlights and actions.
// One listener set on the app area serves every control, so preparing twice cannot bind twice.
import { setPressed } from './render';

/** How long a finger rests before the control highlights. */
export const HIGHLIGHT_DELAY_MS = 100;
/** A pointer that moves farther than this from where it went down is not a tap. */
export const TAP_SLOP_PX = 10;
/** A lift this soon after the list under it moved is the end of a scroll, not a tap. */
const SCROLL_QUIET_MS = 150;
/** How long a highlight shown only at the lift stays before it fades. */
const FLASH_MS = 80;

interface Touch {
  control: HTMLElement;
  pointerId: number;
  x: number;
  y: number;
  downAt: number;
  highlighted: boolean;
  timer: ReturnType<typeof setTimeout>;
}

export interface TapTarget {
  /** True while taps are ignored: a transition plays or the activity indicator is shown. */
  blocked(): boolean;
  /** False once the control's screen is no longer the one shown. */
  onCurrentScreen(control: HTMLElement): boolean;
  /** Runs the control's action (the tap tracker calls it only for controls that carry one). */
  activate(control: HTMLElement): void;
  /** A touch began on a control that carries an action: it may get ready, it runs only on the tap. */
  pressed(control: HTMLElement): void;
}

export class TapTracker {
  private readonly prepared = new WeakSet<Element>();
  private touch: Touch | undefined;
  /** When each scrolled element last moved. */
  private readonly scrolledAt = new WeakMap<EventTarget, number>();
  private readonly listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [];

  constructor(
    private readonly area: HTMLElement,
    private readonly target: TapTarget,
  ) {
    this.listen(area, 'pointerdown', (e) => this.down(e as PointerEvent));
    this.listen(document, 'pointermove', (e) => this.move(e as PointerEvent), { capture: true, passive: true });
    this.listen(document, 'pointerup', (e) => this.up(e as PointerEvent), { capture: true });
    this.listen(document, 'pointercancel', (e) => this.cancel(e as PointerEvent), { capture: true });
    this.listen(document, 'scroll', (e) => this.scrolled(e), { capture: true, passive: true });
    this.listen(area, 'click', (e) => this.click(e as MouseEvent));
    this.listen(area, 'keydown', (e) => this.key(e as KeyboardEvent));
  }

  /** Makes a control respond to taps; a control prepared before stays as it is. */
  prepare(control: HTMLElement): void {
    if (this.prepared.has(control)) return;
    this.prepared.add(control);
    if (control.dataset.action !== undefined && !(control instanceof HTMLButtonElement)) {
      control.setAttribute('role', 'button');
      control.tabIndex = 0;
    }
  }

  dispose(): void {
    this.release();
    for (const [t, type, fn, options] of this.listeners) t.removeEventListener(type, fn, options);
  }

  // Of nested tappable controls one handles the touch: the nearest that carries an action,
  // else the outermost (a row takes the touches on its icon and labels).
  private handlerFor(start: EventTarget | null): HTMLElement | undefined {
    let handler: HTMLElement | undefined;
    for (let el = start instanceof Element ? start : null; el && el !== this.area; el = el.parentElement) {
      if (!this.prepared.has(el) || !(el instanceof HTMLElement)) continue;
      if (el.dataset.action !== undefined) return el;
      handler = el;
    }
    return handler;
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.release();
    if (this.target.blocked()) return;
    const control = this.handlerFor(e.target);
    if (!control) return;
    const touch: Touch = {
      control,
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      downAt: performance.now(),
      highlighted: false,
      timer: setTimeout(() => {
        touch.highlighted = true;
        setPressed(control, true);
      }, HIGHLIGHT_DELAY_MS),
    };
    this.touch = touch;
    if (control.dataset.action !== undefined) this.target.pressed(control);
  }

  private move(e: PointerEvent): void {
    const t = this.touch;
    if (!t || e.pointerId !== t.pointerId) return;
    if (Math.hypot(e.clientX - t.x, e.clientY - t.y) > TAP_SLOP_PX) this.release();
  }

  private cancel(e: PointerEvent): void {
    if (this.touch && e.pointerId === this.touch.pointerId) this.release();
  }

  private up(e: PointerEvent): void {
    const t = this.touch;
    if (!t || e.pointerId !== t.pointerId) return;
    if (this.target.blocked() || !this.target.onCurrentScreen(t.control) || this.scrolledDuring(t)) {
      this.release();
      return;
    }
    clearTimeout(t.timer);
    this.touch = undefined;
    const { control } = t;
    if (t.highlighted) {
      setPressed(control, false);
    } else {
      setPressed(control, true);
      setTimeout(() => setPressed(control, false), FLASH_MS);
    }
    if (control.dataset.action !== undefined) this.target.activate(control);
  }

  private scrolled(e: Event): void {
    if (e.target) this.scrolledAt.set(e.target, performance.now());
    const t = this.touch;
    if (t && e.target instanceof Node && e.target.contains(t.control)) this.release();
  }

  private scrolledDuring(t: Touch): boolean {
    const now = performance.now();
    for (let el: Element | null = t.control; el; el = el.parentElement) {
      const at = this.scrolledAt.get(el);
      if (at !== undefined && (at >= t.downAt || now - at < SCROLL_QUIET_MS)) return true;
    }
    return false;
  }

  // A focused native button is activated by Enter or Space as a click with no pointer behind it.
  private click(e: MouseEvent): void {
    if (e.detail !== 0 || this.target.blocked()) return;
    const control = this.handlerFor(e.target);
    if (control instanceof HTMLButtonElement && control.dataset.action !== undefined) this.target.activate(control);
  }

  // Rows are not native buttons: Enter or Space on a focused row activates it. The keys typed
  // into a field never reach here as a row's target, so Return in a field starts nothing.
  private key(e: KeyboardEvent): void {
    if ((e.key !== 'Enter' && e.key !== ' ') || this.target.blocked()) return;
    const control = e.target instanceof HTMLElement ? e.target : null;
    if (!control || control instanceof HTMLButtonElement || !this.prepared.has(control)) return;
    if (control.dataset.action === undefined) return;
    e.preventDefault();
    this.target.activate(control);
  }

  /** Ends the touch being followed, if any, without running anything. */
  private release(): void {
    const t = this.touch;
    if (!t) return;
    clearTimeout(t.timer);
    if (t.highlighted) setPressed(t.control, false);
    this.touch = undefined;
  }

  private listen(t: EventTarget, type: string, fn: EventListener, options: AddEventListenerOptions = {}): void {
    t.addEventListener(type, fn, options);
    this.listeners.push([t, type, fn, options]);
  }
}
