// The screen history, kept entry for entry in step with the browser's session history, so that
// the device's back button and a back step of the app are one and the same move.
import type { TransitionName } from './types';

interface HistoryEntry {
  screen: string;
  /** The transition by which the screen was reached; a back step plays it in reverse. */
  transition: TransitionName;
}

interface BrowserState {
  tolvaneRun: string;
  index: number;
}

export class ScreenHistory {
  private readonly entries: HistoryEntry[];
  private position = 0;
  /** Tells this run's browser entries from those of an earlier run or another page. */
  private readonly run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

  constructor(root: string) {
    this.entries = [{ screen: root, transition: 'NONE' }];
    window.history.replaceState(this.stateFor(0), '');
  }

  get index(): number {
    return this.position;
  }

  current(): HistoryEntry {
    return this.at(this.position);
  }

  at(index: number): HistoryEntry {
    const entry = this.entries[index];
    if (!entry) throw new Error(`No history entry ${index}`);
    return entry;
  }

  /** Adds an entry after the current one, dropping those after it, here and in the browser. */
  push(entry: HistoryEntry): void {
    this.entries.splice(this.position + 1, Infinity, entry);
    this.position += 1;
    window.history.pushState(this.stateFor(this.position), '');
  }

  /** Makes another of this run's entries current, once the browser has moved to it. */
  moveTo(index: number): void {
    this.at(index);
    this.position = index;
  }

  /** The index of one of this run's entries held in a browser state, or undefined. */
  indexIn(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const s = state as Partial<BrowserState>;
    if (s.tolvaneRun !== this.run || typeof s.index !== 'number') return undefined;
    return s.index >= 0 && s.index < this.entries.length ? s.index : undefined;
  }

  private stateFor(index: number): BrowserState {
    return { tolvaneRun: this.run, index };
  }
}
