// The screen framework: shows one screen at a time, changes screens with transitions and a
// history kept in step with the browser's, prepares controls for taps, runs layout passes.
import './framework.css';
import { ScreenFramework } from './screenFramework';
import type { Hooks, Operation, ScreenDesign, TransitionName } from './types';

/** The one run of the page; the app's operations reach it through the functions below. */
let running: ScreenFramework | undefined;

function framework(): ScreenFramework {
  if (!running) throw new Error('The screen framework has not started yet');
  return running;
}

/**
 * Builds every screen from the design under `mount`, shows the root screen, prepares all controls
 * and calls the document-ready hook; returns the running framework.
 */
export function startFramework(
  design: ScreenDesign,
  operations: Readonly<Record<string, Operation>>,
  hooks: Hooks,
  mount: HTMLElement,
): ScreenFramework {
  if (running) throw new Error('The screen framework has already started');
  const started = new ScreenFramework(design, operations, mount, hooks);
  running = started;
  try {
    started.start();
  } catch (error) {
    stopFramework();
    throw error;
  }
  return started;
}

/** Ends the running framework (a page keeps one for good; tests start a fresh one each). */
export function stopFramework(): void {
  running?.dispose();
  running = undefined;
}

/** Goes to a screen with a transition; returns at once, the change ends in the post-transition hook. */
export function goTo(screen: string, transition: TransitionName): void {
  framework().goTo(screen, transition);
}

/** Steps back in the history; returns at once. */
export function goBack(): void {
  framework().goBack();
}

/**
 * Makes every tappable control of the screen respond to taps, or only those in and below
 * `within` (rows just added); idempotent per control.
 */
export function prepareScreen(screen: string, within?: readonly Element[]): void {
  framework().prepareScreen(screen, within);
}

/** Makes exactly these controls of the screen respond to taps (rows just built); what is inside them is not searched. */
export function prepareControls(screen: string, controls: readonly Element[]): void {
  framework().prepareControls(screen, controls);
}

/** Calls back on a later turn, once no change of screens runs or waits. */
export function whenSettled(callback: () => void): void {
  framework().whenSettled(callback);
}

/** Lays the screen out now for the current size and refreshes its scroll areas. */
export function layoutScreen(screen: string): void {
  framework().layoutScreen(screen);
}

/**
 * Scrolls the area to its top: now if its screen is shown, else as the screen is shown next (a
 * hidden element has no scroll position to set), before it slides in.
 */
export function scrollToTop(screen: string, name: string): void {
  framework().scrollToTop(screen, name);
}

/** Shows the spinner with the text over the current screen; taps and back steps wait meanwhile. */
export function showActivityIndicator(text: string): void {
  framework().showActivityIndicator(text);
}

export function hideActivityIndicator(): void {
  framework().hideActivityIndicator();
}

/** The element of a control of a screen by its design name (the first in document order), or null. */
export function control(screen: string, name: string): HTMLElement | null {
  return framework().control(screen, name);
}

/** A fresh copy of a hidden pattern control (Detail's row), ready to fill and append; not in the document. */
export function instantiatePattern(screen: string, name: string): HTMLElement {
  return framework().instantiatePattern(screen, name);
}

/** The id of the current screen. */
export function currentScreen(): string {
  return framework().currentScreen();
}

/** True while taps are ignored: a change of screens is under way or the activity indicator is shown. */
export function tapsBlocked(): boolean {
  return framework().blocked();
}

/**
 * Calls `hold` with the item (the element inside the control `container` that carries the
 * attribute `itemAttribute`, such as a list row) that the user held a finger or the mouse button
 * on, opened the context menu on, or pressed Enter or Space on while it had the focus; only while
 * the container's screen is the current one and taps are not blocked.
 */
export function onHold(screen: string, container: string, itemAttribute: string, hold: (item: HTMLElement) => void): void {
  framework().onHold(screen, container, itemAttribute, hold);
}
