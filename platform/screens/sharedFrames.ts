// Frames that many elements share (the rows of a long list and their texts) set by one style rule
// each, not by a style on every element: a pass then costs the same for ten rows or ten thousand,
// and rows added later take their frames without a pass. The rules live in a constructed style
// sheet, which a strict content security policy allows (a <style> element it refuses).
import { PICTURE_ATTRIBUTE, ROW_BLOCK_ATTRIBUTE } from './attributes';
import type { Frame } from './types';

/** Marks the element below which a set of shared frames applies; its value tells the sets apart. */
const SCOPE_ATTRIBUTE = 'data-shared-frames';

let scopes = 0;

interface How {
  picture?: string;
  stacked?: boolean;
}

/** An engine without constructed style sheets (Safari before 16.4) gets the frames element by element. */
function constructedSheet(): CSSStyleSheet | null {
  if (typeof CSSStyleSheet !== 'function' || !('adoptedStyleSheets' in Document.prototype)) return null;
  try {
    return new CSSStyleSheet();
  } catch {
    return null;
  }
}

export class SharedFrames {
  /** Null where the engine has no constructed sheets; undefined until the first rule. */
  private sheet: CSSStyleSheet | null | undefined;
  private readonly rules = new Map<string, { rule: CSSStyleRule; frame: Frame }>();
  private readonly scopeOf = new WeakMap<Element, string>();
  private readonly perElement = new PerElementFrames();

  constructor(private readonly supported: () => CSSStyleSheet | null = constructedSheet) {}

  set(within: HTMLElement, name: string, frame: Frame, how: How): void {
    const selector = this.selector(within, name, how);
    if (this.sheet === undefined) this.adopt();
    if (!this.sheet) {
      this.perElement.set(within, selector, frame, how);
      return;
    }
    const known = this.rules.get(selector);
    if (known && sameFrame(known.frame, frame)) return;
    const rule = known?.rule ?? this.insert(this.sheet, selector);
    writeFrame(rule.style, frame, how);
    this.rules.set(selector, { rule, frame: { ...frame } });
  }

  /** Takes the rules out of the page (a run that ends, as in tests). */
  dispose(): void {
    this.perElement.dispose();
    const sheet = this.sheet;
    if (sheet) document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
    this.sheet = undefined;
    this.rules.clear();
  }

  private adopt(): void {
    this.sheet = this.supported();
    if (this.sheet) document.adoptedStyleSheets = [...document.adoptedStyleSheets, this.sheet];
  }

  private selector(within: HTMLElement, name: string, how: How): string {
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

  private insert(sheet: CSSStyleSheet, selector: string): CSSStyleRule {
    const index = sheet.insertRule(`${selector} {}`, sheet.cssRules.length);
    return sheet.cssRules[index] as CSSStyleRule;
  }
}

/**
 * Without a sheet: the frames written on every element that a rule would match, now and as
 * elements are added below the scope (before they are drawn: observers run before the frame).
 */
class PerElementFrames {
  private readonly scopes = new Map<HTMLElement, { frames: Map<string, { frame: Frame; how: How }>; observer: MutationObserver }>();

  set(within: HTMLElement, selector: string, frame: Frame, how: How): void {
    let scope = this.scopes.get(within);
    if (!scope) {
      const frames = new Map<string, { frame: Frame; how: How }>();
      const observer = new MutationObserver((records) => {
        for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLElement) PerElementFrames.apply(node, frames);
      });
      observer.observe(within, { childList: true, subtree: true });
      scope = { frames, observer };
      this.scopes.set(within, scope);
    }
    scope.frames.set(selector, { frame: { ...frame }, how });
    for (const el of within.querySelectorAll<HTMLElement>(selector)) writeFrame(el.style, frame, how);
  }

  dispose(): void {
    for (const { observer } of this.scopes.values()) observer.disconnect();
    this.scopes.clear();
  }

  private static apply(added: HTMLElement, frames: ReadonlyMap<string, { frame: Frame; how: How }>): void {
    for (const [selector, { frame, how }] of frames) {
      if (added.matches(selector)) writeFrame(added.style, frame, how);
      for (const el of added.querySelectorAll<HTMLElement>(selector)) writeFrame(el.style, frame, how);
    }
  }
}

function writeFrame(s: CSSStyleDeclaration, frame: Frame, how: How): void {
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
}

function sameFrame(a: Frame, b: Frame): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
