// The screen framework: shows one screen at a time, changes screens with transitions and a
// history kept in step with the browser's, prepares controls for taps, runs layout passes.
import type { Hooks, ScreenDesign, TransitionName } from './types';

/** The app installs its hooks as it loads, before the framework starts. */
export function installHooks(_hooks: Partial<Hooks>): void {
  throw new Error('not built yet');
}

/** Builds every screen from the design under `mount`, shows the root screen and prepares all controls. */
export function startFramework(
  _design: ScreenDesign,
  _operations: Readonly<Record<string, () => void>>,
  _mount: HTMLElement,
): void {
  throw new Error('not built yet');
}

/** Goes to a screen with a transition; returns at once, the change ends in the post-transition hook. */
export function goTo(_screen: string, _transition: TransitionName): void {}

/** Steps back in the history; returns at once. */
export function goBack(): void {}

/** Makes every tappable control of the screen respond to taps; idempotent per control. */
export function prepareScreen(_screen: string): void {}

export function showActivityIndicator(_text: string): void {}
export function hideActivityIndicator(): void {}

/** The element of a control of a screen by its design name (the first in document order), or null. */
export function control(_screen: string, _name: string): HTMLElement | null {
  return null;
}

/** A fresh copy of a hidden pattern control (Detail's row), ready to fill and append; not in the document. */
export function instantiatePattern(_screen: string, _name: string): HTMLElement {
  throw new Error('not built yet');
}

/** The id of the current screen. */
export function currentScreen(): string {
  return '';
}
