// Frames that many elements share (the rows of a long list and their texts) set by one style rule
// each, not by a style on every element: a pass then costs the same for ten rows or ten thousand,
// and rows added later take their frames without a pass.
import { PICTURE_ATTRIBUTE, ROW_BLOCK_ATTRIBUTE } from './attributes';
import type { Frame } from './types';

/** Marks the element below which a set of shared frames applies; its value tells the sets apart. */
const SCOPE_ATTRIBUTE = 'data-shared-frames';

let scopes = 0;

export class SharedFrames {
  private sheet: CSSStyleSheet | undefined;
  private readonly rules = new Map<string, { rule: CSSStyleRule; frame: Frame }>();
  private readonly scopeOf = new WeakMap<Element, string>();

  /** Rules live in a style element inside `host`, and go with it. */
  constructor(private readonly host: HTMLElement) {}

  set(within: HTMLElement, name: string, frame: Frame, how: { picture?: string; stacked?: boolean }): void {
    const selector = this.selector(within, name, how);
    const known = this.rules.get(selector);
    if (known && sameFrame(known.frame, frame)) return;
    const rule = known?.rule ?? this.insert(selector);
    const s = rule.style;
    s.setProperty('left', `${frame.left}px`);
    s.setProperty('top', `${frame.top}px`);
    s.setProperty('width', `${frame.width}px`);
    s.setProperty('height', `${frame.height}px`);
    if (how.stacked) {
      // In flow, one below the other; rows out of view are neither laid out nor painted. The
      // intrinsic size is the row's content height, which is its whole height (no border or padding).
      s.setProperty('position', 'relative');
      s.setProperty('content-visibility', 'auto');
      s.setProperty('contain-intrinsic-size', `auto ${frame.height}px`);
    }
    this.rules.set(selector, { rule, frame: { ...frame } });
  }

  private selector(within: HTMLElement, name: string, how: { picture?: string; stacked?: boolean }): string {
    let scope = this.scopeOf.get(within);
    if (scope === undefined) {
      scope = String(++scopes);
      this.scopeOf.set(within, scope);
      within.setAttribute(SCOPE_ATTRIBUTE, scope);
    }
    const target = `[data-name="${CSS.escape(name)}"]` + (how.picture === undefined ? '' : `[${PICTURE_ATTRIBUTE}="${CSS.escape(how.picture)}"]`);
    const scoped = `[${SCOPE_ATTRIBUTE}="${scope}"]`;
    // Stacked rows sit in the list itself or in a block of rows in it.
    return how.stacked ? `${scoped} > ${target}, ${scoped} > [${ROW_BLOCK_ATTRIBUTE}] > ${target}` : `${scoped} ${target}`;
  }

  private insert(selector: string): CSSStyleRule {
    if (!this.sheet) {
      const style = document.createElement('style');
      (this.host.isConnected ? this.host : document.head).append(style);
      this.sheet = style.sheet!;
    }
    const index = this.sheet.insertRule(`${selector} {}`, this.sheet.cssRules.length);
    return this.sheet.cssRules[index] as CSSStyleRule;
  }
}

function sameFrame(a: Frame, b: Frame): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
