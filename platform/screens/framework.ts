// The screen framework: shows one screen at a time, changes screens with transitions and a
// history kept in step with the browser's, prepares controls for taps, runs layout passes.
import './framework.css';
import { ScreenFramework, type Wiring } from './screenFramework';
import type { ScreenDesign, Screens } from './types';

/**
 * Builds every screen from the design under `mount`, hands the framework to `wire` for the app's
 * operations and hooks, shows the root screen, prepares all controls and calls the document-ready
 * hook; returns the running framework.
 */
export function startFramework(design: ScreenDesign, mount: HTMLElement, wire: (screens: Screens) => Wiring): ScreenFramework {
  const started = new ScreenFramework(design, mount, wire);
  started.start();
  return started;
}
