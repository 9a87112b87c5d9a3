// Turns a finger or mouse button held still on an item of a list (a member row) into one call, as
// a context menu or Enter and Space on the focused item do. A plain tap stays a tap. An item is
// the element that carries the item attribute, however deep in the list it sits.
import { TAP_SLOP_PX } from './tapTracker';

/** How long a pointer rests without moving before the hold counts. */
export const HOLD_MS = 500;
/** How long after the held pointer's lift its click is still on its way. */
const LIFT_CLICK_MS = 500;

interface HoldTarget {
  /** True while taps are ignored: a transition plays or the activity indicator is shown. */
  blocked(): boolean;
  /** False once the element's screen is no longer the one shown. */
  onCurrentScreen(el: HTMLElement): boolean;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  item: HTMLElement;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class HoldTracker {
  private press: Press | undefined;
  /** The item whose hold already fired for the pointer still down: its context menu is the same hold. */
  private heldItem: HTMLElement | undefined;
  /** The pointer whose hold fired and that is still down. */
  private heldPointer: number | undefined;
  /** Until then, a click is the held pointer's lift: it lands on whatever the hold opened. */
  private swallowClickUntil = 0;
  private readonly listeners: [EventTarget, string, EventListener, AddEventListenerOptions][] = [];

  constructor(
    private readonly container: HTMLElement,
    private readonly itemAttribute: string,
    private readonly target: HoldTarget,
    private readonly hold: (item: HTMLElement) => void,
  ) {
    this.listen(container, 'pointerdown', (e) => this.down(e as PointerEvent));
    this.listen(document, 'pointermove', (e) => this.move(e as PointerEvent), { capture: true, passive: true });
    this.listen(document, 'pointerup', (e) => this.lifted(e as PointerEvent), { capture: true });
    this.listen(document, 'pointercancel', (e) => this.lifted(e as PointerEvent), { capture: true });
    this.listen(document, 'scroll', (e) => this.scrolled(e), { capture: true, passive: true });
    this.listen(document, 'click', (e) => this.click(e), { capture: true });
    this.listen(container, 'contextmenu', (e) => this.contextMenu(e as MouseEvent));
    this.listen(container, 'keydown', (e) => this.key(e as KeyboardEvent));
  }

  dispose(): void {
    this.cancel();
    for (const [t, type, fn, options] of this.listeners) t.removeEventListener(type, fn, options);
  }

  /** The item that holds the event's target, inside the container. */
  private itemOf(target: EventTarget | null): HTMLElement | undefined {
    const el = target instanceof Element ? target.closest(`[${CSS.escape(this.itemAttribute)}]`) : null;
    return el instanceof HTMLElement && el !== this.container && this.container.contains(el) ? el : undefined;
  }

  private down(e: PointerEvent): void {
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.cancel();
    this.heldItem = undefined;
    this.heldPointer = undefined;
    const item = this.itemOf(e.target);
    if (!item || this.target.blocked()) return;
    const press: Press = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, item, timer: undefined };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      this.press = undefined;
      this.heldItem = item;
      this.heldPointer = press.pointerId;
      this.fire(item);
    }, HOLD_MS);
    this.press = press;
  }

  private move(e: PointerEvent): void {
    const p = this.press;
    if (p && e.pointerId === p.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP_PX) this.cancel();
  }

  private lifted(e: PointerEvent): void {
    if (this.press && e.pointerId === this.press.pointerId) this.cancel();
    if (e.pointerId === this.heldPointer) {
      this.heldPointer = undefined;
      this.swallowClickUntil = performance.now() + LIFT_CLICK_MS;
    }
  }

  // The browser may take a hold shorter than its own long press for a tap, and click where the
  // finger is lifted: on the screen the hold opened (a card's "Anrufen"). That click is no tap.
  private click(e: Event): void {
    if (performance.now() > this.swallowClickUntil) return;
    this.swallowClickUntil = 0;
    e.preventDefault();
    e.stopPropagation();
  }

  // A moving list is a scroll, not a hold.
  private scrolled(e: Event): void {
    if (this.press && e.target instanceof Node && e.target.contains(this.container)) this.cancel();
  }

  // Touch browsers open the context menu on their own long press; a mouse opens it with its right button.
  private contextMenu(e: MouseEvent): void {
    const item = this.itemOf(e.target);
    if (!item) return;
    e.preventDefault();
    if (this.heldItem === item) return;
    this.cancel();
    this.heldItem = item;
    this.fire(item);
  }

  private key(e: KeyboardEvent): void {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const item = this.itemOf(e.target);
    if (!item || item !== e.target) return;
    e.preventDefault();
    if (!e.repeat) this.fire(item);
  }

  private fire(item: HTMLElement): void {
    if (this.target.blocked() || !this.target.onCurrentScreen(item) || !item.isConnected) return;
    try {
      this.hold(item);
    } catch (error) {
      console.error('A hold on a list item failed', error);
    }
  }

  private cancel(): void {
    if (this.press?.timer !== undefined) clearTimeout(this.press.timer);
    this.press = undefined;
  }

  private listen(t: EventTarget, type: string, fn: EventListener, options: AddEventListenerOptions = {}): void {
    t.addEventListener(type, fn, options);
    this.listeners.push([t, type, fn, options]);
  }
}
