// Builds the DOM of a screen from its design once; the elements then live for the whole run.
import { PATTERN_ATTRIBUTE, PICTURE_ATTRIBUTE } from './attributes';
import type { ControlKind, ControlSpec, ScreenSpec } from './types';

/** Frame pictures of the three button shapes: normal and pressed. */
export const BUTTON_FRAMES: Partial<Record<ControlKind, { normal: string; pressed: string }>> = {
  backButton: { normal: 'res/images/backButton1.png', pressed: 'res/images/backButton2.png' },
  forwardButton: { normal: 'res/images/nextButton3.png', pressed: 'res/images/nextButton4.png' },
  pushButton: { normal: 'res/images/pushButton5.png', pressed: 'res/images/pushButton6.png' },
  linkButton: { normal: 'res/images/pushButton5.png', pressed: 'res/images/pushButton6.png' },
};

export const BACKGROUND_PICTURE = 'images/pinstripes.png';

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
  fieldList: 'dl',
  fieldName: 'dt',
  fieldValue: 'dd',
  scrollArea: 'div',
  scrollContent: 'div',
};

export function buildScreen(spec: ScreenSpec): HTMLElement {
  const root = document.createElement('div');
  root.id = spec.anchor_id;
  root.className = 'tv-screen';
  root.dataset.screen = spec.id;
  root.style.backgroundImage = `url("${BACKGROUND_PICTURE}")`;
  for (const child of spec.controls) root.append(buildControl(child));
  return root;
}

function buildControl(spec: ControlSpec): HTMLElement {
  const el = document.createElement(spec.kind === 'image' && spec.asBackground ? 'div' : TAG[spec.kind]);
  el.dataset.name = spec.name;
  el.classList.add('tv-control', `tv-${spec.kind}`);
  if (spec.centered) el.classList.add('tv-centered');
  if (spec.wrap) el.classList.add('tv-wrap');
  if (spec.font) el.classList.add(`tv-font-${spec.font}`);
  if (spec.action !== undefined) el.dataset.action = spec.action;
  if (spec.tappable) el.dataset.tappable = '';
  if (spec.pattern) {
    el.setAttribute(PATTERN_ATTRIBUTE, '');
    el.setAttribute('aria-hidden', 'true');
  }
  if (spec.label !== undefined) el.setAttribute('aria-label', spec.label);

  switch (spec.kind) {
    case 'image': {
      if (el instanceof HTMLImageElement) {
        el.alt = spec.label ?? '';
        el.draggable = false;
      } else {
        el.setAttribute('role', 'img');
      }
      if (spec.src !== undefined) el.setAttribute(PICTURE_ATTRIBUTE, spec.src);
      break;
    }
    case 'backButton':
    case 'forwardButton':
    case 'pushButton':
    case 'linkButton': {
      const button = el;
      if (button instanceof HTMLButtonElement) button.type = 'button';
      // The frame is drawn by a child, so that its slices never make the button wider than its frame.
      const frame = document.createElement('span');
      frame.className = 'tv-frame';
      frame.dataset.kind = spec.kind;
      const caption = document.createElement('span');
      caption.className = 'tv-caption';
      caption.textContent = spec.text ?? '';
      button.append(frame, caption);
      setButtonFrame(button, false);
      break;
    }
    case 'textField':
    case 'passwordField': {
      const input = el as HTMLInputElement;
      input.type = spec.kind === 'passwordField' ? 'password' : 'text';
      // The app keeps what is typed for the run only; the account fields name what they hold, so
      // that the browser's password manager may offer to fill and save them.
      input.autocomplete = (spec.autocomplete ?? 'off') as AutoFill;
      input.spellcheck = false;
      input.setAttribute('autocapitalize', 'off');
      input.setAttribute('autocorrect', 'off');
      if (spec.text !== undefined) input.value = spec.text;
      break;
    }
    case 'form': {
      const form = el as HTMLFormElement;
      form.noValidate = true;
      // Return in a field starts nothing: the form is never sent.
      form.addEventListener('submit', (e) => e.preventDefault());
      break;
    }
    case 'roundedList':
      // Rows that run actions are announced as buttons; a list of plain rows as a list.
      if (!(spec.children ?? []).some((row) => row.action !== undefined)) el.setAttribute('role', 'list');
      break;
    case 'listRow':
      if (spec.action === undefined) el.setAttribute('role', 'listitem');
      break;
    default:
      if (spec.text !== undefined) el.textContent = spec.text;
  }
  for (const child of spec.children ?? []) el.append(buildControl(child));
  return el;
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
  // Set inline so that the relative path resolves against the page, not the bundled stylesheet.
  frame.style.borderImageSource = `url("${pressed ? frames.pressed : frames.normal}")`;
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
  // Inline, so that the relative path resolves against the page, not the bundled stylesheet.
  const background = `url("${src}")`;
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
