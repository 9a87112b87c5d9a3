// Builds the DOM of a screen from its design once; the elements then live for the whole run.
import { FIRST_FRAME_ATTRIBUTE, PATTERN_ATTRIBUTE, PICTURE_ATTRIBUTE } from './attributes';
import type { ControlKind, ControlSpec, ScreenSpec } from './types';

/** Frame pictures of the three button shapes: normal and pressed. */
const BUTTON_FRAMES: Partial<Record<ControlKind, { normal: string; pressed: string }>> = {
  backButton: { normal: 'res/images/backButton1.png', pressed: 'res/images/backButton2.png' },
  forwardButton: { normal: 'res/images/nextButton3.png', pressed: 'res/images/nextButton4.png' },
  pushButton: { normal: 'res/images/pushButton5.png', pressed: 'res/images/pushButton6.png' },
  linkButton: { normal: 'res/images/pushButton5.png', pressed: 'res/images/pushButton6.png' },
};

const BACKGROUND_PICTURE = 'images/pinstripes.png';

/** The class of a text read by assistive technology and not shown (framework.css). */
export const READER_ONLY = 'tv-reader-only';

const TAG: Record<ControlKind, string> = {
  navbar: 'div',
  image: 'img',
  label: 'div',
  title: 'div',
  backButton: 'button',
  forwardButton: 'button',
  pushButton: 'button',
  linkButton: 'a',
  roundedList: 'div',
  listRow: 'div',
  rowInner: 'div',
  textField: 'input',
  passwordField: 'input',
  form: 'form',
  itemList: 'div',
  item: 'div',
  fieldList: 'dl',
  fieldName: 'dt',
  fieldValue: 'dd',
  scrollArea: 'div',
  scrollContent: 'div',
};

/**
 * What the design gives a screen, as plain data: the same tree becomes elements in the page, or
 * markup at build time (the root screen written into index.html, shown before any script runs).
 */
export interface Markup {
  tag: string;
  attributes: [name: string, value: string][];
  /**
   * Style properties. Never written as a style attribute, which a strict content security policy
   * refuses: set through the CSSOM in the page, and moved into a style sheet at build time.
   */
  style?: [property: string, value: string][];
  text?: string;
  children: Markup[];
}

/** Builds the elements of a screen; they then live for the whole run. */
export function buildScreen(spec: ScreenSpec): HTMLElement {
  const root = toElement(describeScreen(spec));
  wireScreen(root);
  return root;
}

/**
 * Takes over a screen written as markup into the page (the root screen in index.html) and gives
 * it what markup cannot hold; null when the area holds no such screen.
 */
export function adoptScreen(area: HTMLElement, spec: ScreenSpec): HTMLElement | null {
  const root = area.querySelector<HTMLElement>(`:scope > [data-screen="${CSS.escape(spec.id)}"]`);
  if (!root) return null;
  applyStyles(root, describeScreen(spec));
  wireScreen(root);
  return root;
}

/** Ends the screen's layout by CSS, before a pass sets its frames in pixels. */
export function leaveFirstFrame(root: HTMLElement): void {
  root.removeAttribute(FIRST_FRAME_ATTRIBUTE);
}

/** The screen as data; with `pictures`, its pictures have their sources, as a shown screen's. */
export function describeScreen(spec: ScreenSpec, options: { pictures?: boolean } = {}): Markup {
  return {
    tag: 'div',
    attributes: [
      ['id', spec.anchor_id],
      ['class', 'tv-screen'],
      ['data-screen', spec.id],
    ],
    style: [['background-image', cssUrl(BACKGROUND_PICTURE)]],
    children: inDocumentOrder(spec).map((c) => describeControl(c, options.pictures === true)),
  };
}

function inDocumentOrder(spec: ScreenSpec): ControlSpec[] {
  const first = spec.documentOrder ?? [];
  const named = first.map((name) => {
    const control = spec.controls.find((c) => c.name === name);
    if (!control) throw new Error(`${spec.id}: no control "${name}" to put first in the document`);
    return control;
  });
  return [...named, ...spec.controls.filter((c) => !first.includes(c.name))];
}

/** The selector of the controls of a kind. */
export function kindSelector(kind: ControlKind): string {
  return `.tv-${kind}`;
}

function describeControl(spec: ControlSpec, pictures: boolean): Markup {
  const background = spec.kind === 'image' && spec.asBackground === true;
  const tag = background ? 'div' : TAG[spec.kind];
  const classes = ['tv-control', kindSelector(spec.kind).slice(1)];
  if (spec.centered) classes.push('tv-centered');
  if (spec.wrap) classes.push('tv-wrap');
  if (spec.flow) classes.push('tv-flow');
  if (spec.font) classes.push(`tv-font-${spec.font}`);
  const attributes: Markup['attributes'] = [
    ['data-name', spec.name],
    ['class', classes.join(' ')],
  ];
  const add = (name: string, value = ''): void => void attributes.push([name, value]);
  if (spec.action !== undefined) add('data-action', spec.action);
  if (spec.tappable) add('data-tappable');
  if (spec.pattern) {
    add(PATTERN_ATTRIBUTE);
    add('aria-hidden', 'true');
  }
  if (spec.label !== undefined) add('aria-label', spec.label);
  // The focus goes to a screen's title when the screen comes in.
  if (spec.kind === 'title') {
    add('role', 'heading');
    add('aria-level', '1');
    add('tabindex', '-1');
  }
  if (spec.heading !== undefined) {
    add('role', 'heading');
    add('aria-level', String(spec.heading));
  }
  let text: string | undefined;
  let style: Markup['style'];
  const children: Markup[] = [];

  switch (spec.kind) {
    case 'image': {
      if (background) add('role', 'img');
      else {
        add('alt', spec.label ?? '');
        add('draggable', 'false');
      }
      if (spec.src !== undefined) {
        add(PICTURE_ATTRIBUTE, spec.src);
        // A pattern's copies get theirs when they are shown.
        if (pictures && !spec.pattern) {
          if (background) style = [['background-image', cssUrl(spec.src)]];
          else add('src', spec.src);
        }
      }
      break;
    }
    case 'backButton':
    case 'forwardButton':
    case 'pushButton':
    case 'linkButton': {
      if (tag === 'button') add('type', 'button');
      // The frame is drawn by a child, so that its slices never make the button wider than its frame.
      const frames = BUTTON_FRAMES[spec.kind];
      const frame: Markup = { tag: 'span', attributes: [['class', 'tv-frame'], ['data-kind', spec.kind]], children: [] };
      if (frames) frame.style = [['border-image-source', cssUrl(frames.normal)]];
      children.push(frame, { tag: 'span', attributes: [['class', 'tv-caption']], text: spec.text ?? '', children: [] });
      break;
    }
    case 'textField':
    case 'passwordField': {
      add('type', spec.kind === 'passwordField' ? 'password' : 'text');
      // The app keeps what is typed for the run only; the account fields name what they hold, so
      // that the browser's password manager may offer to fill and save them.
      add('autocomplete', spec.autocomplete ?? 'off');
      add('spellcheck', 'false');
      add('autocapitalize', 'off');
      add('autocorrect', 'off');
      if (spec.text !== undefined) add('value', spec.text);
      break;
    }
    case 'form':
      add('novalidate');
      break;
    case 'roundedList':
      // Rows that run actions are announced as buttons; a list of plain rows as a list.
      if (!(spec.children ?? []).some((row) => row.action !== undefined)) add('role', 'list');
      break;
    case 'listRow':
      if (spec.action === undefined) add('role', 'listitem');
      break;
    case 'title':
      // In a box of its own, as wide as the text: the focus ring goes round the text, which runs
      // on past a frame narrower than it.
      children.push({ tag: 'span', attributes: [['class', 'tv-title-text']], text: spec.text ?? '', children: [] });
      break;
    case 'itemList':
      add('role', 'list');
      break;
    case 'item':
      add('role', 'listitem');
      break;
    case 'label':
      if (spec.spokenBefore === undefined) text = spec.text;
      else {
        children.push(
          { tag: 'span', attributes: [['class', READER_ONLY]], text: spec.spokenBefore, children: [] },
          { tag: 'span', attributes: [], text: spec.text ?? '', children: [] },
        );
      }
      break;
    default:
      text = spec.text;
  }
  for (const child of spec.children ?? []) children.push(describeControl(child, pictures && !spec.pattern));
  return { tag, attributes, style, text, children };
}

function toElement(m: Markup): HTMLElement {
  const el = document.createElement(m.tag);
  for (const [name, value] of m.attributes) el.setAttribute(name, value);
  applyStyle(el, m);
  if (m.text !== undefined) el.textContent = m.text;
  for (const child of m.children) el.append(toElement(child));
  return el;
}

function applyStyle(el: HTMLElement, m: Markup): void {
  for (const [property, value] of m.style ?? []) el.style.setProperty(property, value);
}

/** Gives a screen written as markup the style its markup could not carry: node by node, the trees alike. */
function applyStyles(el: Element, m: Markup): void {
  if (el instanceof HTMLElement) applyStyle(el, m);
  m.children.forEach((child, i) => {
    const written = el.children[i];
    if (written) applyStyles(written, child);
  });
}

const VOID_TAGS = new Set(['img', 'input']);
const escapeText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (s: string): string => escapeText(s).replace(/"/g, '&quot;');

/** The markup as HTML; its style must have gone into a style sheet first. */
export function toHtml(m: Markup): string {
  if (m.style?.length) throw new Error(`<${m.tag}> has a style, which the page may not carry inline`);
  const attributes = m.attributes.map(([name, value]) => (value === '' ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`)).join('');
  if (VOID_TAGS.has(m.tag)) return `<${m.tag}${attributes}>`;
  return `<${m.tag}${attributes}>${escapeText(m.text ?? '')}${m.children.map(toHtml).join('')}</${m.tag}>`;
}

// What markup cannot hold. Return in a field starts nothing: the form is never sent.
function wireScreen(root: HTMLElement): void {
  for (const form of root.querySelectorAll('form')) form.addEventListener('submit', (e) => e.preventDefault());
}

// Set in the page, so that the relative path resolves against the page, not the bundled style sheet.
function cssUrl(src: string): string {
  return `url("${src}")`;
}

/** Shows or removes a control's highlight: the pressed frame of a button, the highlight of a row. */
export function setPressed(el: HTMLElement, pressed: boolean): void {
  el.classList.toggle('tv-pressed', pressed);
  setButtonFrame(el, pressed);
}

function setButtonFrame(button: HTMLElement, pressed: boolean): void {
  const frame = button.querySelector<HTMLElement>(':scope > .tv-frame');
  const frames = frame && BUTTON_FRAMES[frame.dataset.kind as ControlKind];
  if (!frame || !frames) return;
  frame.style.borderImageSource = cssUrl(pressed ? frames.pressed : frames.normal);
}

/** The element that shows a button's frame picture. */
export function buttonFrame(button: HTMLElement): HTMLElement | null {
  return button.querySelector<HTMLElement>(':scope > .tv-frame');
}

/** Gives the control its picture now: the source of an <img>, the background of any other element. */
export function showPicture(el: HTMLElement, src: string): void {
  el.setAttribute(PICTURE_ATTRIBUTE, src);
  applyPicture(el, src);
}

/** Gives every control below `root` that has a picture its source; hidden patterns stay without. */
export function showPictures(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${PICTURE_ATTRIBUTE}]`)) {
    if (!el.closest(`[${PATTERN_ATTRIBUTE}]`)) applyPicture(el, el.getAttribute(PICTURE_ATTRIBUTE)!);
  }
}

function applyPicture(el: HTMLElement, src: string): void {
  if (el instanceof HTMLImageElement) {
    if (el.getAttribute('src') !== src) el.src = src;
    return;
  }
  const background = cssUrl(src);
  if (el.style.backgroundImage !== background) el.style.backgroundImage = background;
}

/** True while the picture of an <img> waits for its source (its screen has not been shown yet). */
export function pictureWithheld(img: HTMLImageElement): boolean {
  return !img.hasAttribute('src') && img.hasAttribute(PICTURE_ATTRIBUTE);
}

/** Loads the pressed frames, so that the first press shows them without delay. */
export function preloadPressedFrames(): HTMLImageElement[] {
  return [...new Set(Object.values(BUTTON_FRAMES).map((f) => f.pressed))].map((src) => {
    const img = new Image();
    img.src = src;
    return img;
  });
}

/** A deep copy of a hidden pattern, shown like any other control once appended. */
export function clonePattern(pattern: HTMLElement): HTMLElement {
  const copy = pattern.cloneNode(true) as HTMLElement;
  copy.removeAttribute(PATTERN_ATTRIBUTE);
  copy.removeAttribute('aria-hidden');
  return copy;
}
