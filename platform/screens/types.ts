// The contract between the screen framework and the app that it shows.
// The design (screens, controls, actions, layout) is data plus layout functions;
// the framework builds the DOM from it and runs it.

export type TransitionName = 'DEFAULT' | 'SLIDE_LEFT' | 'SLIDE_RIGHT' | 'NONE';

/** A frame relative to the top-left corner of the parent control, in layout units, unrounded. */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A frame whose height is that of the element's content, laid out by CSS (wrapped lines, a flowing card). */
export type FlowFrame = Omit<Frame, 'height'>;

/**
 * What a `resize` function may do with its screen during one layout pass.
 * Elements are the DOM elements of controls, found by their design names.
 */
export interface LayoutSurface {
  /** The first element of the screen (or below `within`) with that design name, or null when absent. */
  find(name: string, within?: Element): HTMLElement | null;
  /** Every element of the screen (or below `within`) with that design name, in document order. */
  findAll(name: string, within?: Element): HTMLElement[];
  /** Sets the element's frame, relative to its parent control's element. */
  setFrame(el: HTMLElement, frame: Frame): void;
  /** Sets the element's left, top and width; its height becomes that of its content. */
  setFlowFrame(el: HTMLElement, frame: FlowFrame): void;
  /**
   * A picture's aspect ratio (natural width / natural height) once it has loaded; before that
   * `defaultRatio`, and the framework runs the same screen's resize again with this pass's W and H
   * when the picture finishes loading.
   */
  ratio(img: HTMLElement, defaultRatio: number): number;
  /** The whole number held in the element's content-height attribute (attributes.ts), or undefined. */
  contentHeight(el: HTMLElement): number | undefined;
  /**
   * One frame for every element named `name` below `within`, those added later included, set by
   * one style rule instead of on each element (a list of thousands of rows). With `picture`, only
   * the elements that show that picture. A frame set on an element itself goes before it.
   */
  setSharedFrame(within: HTMLElement, name: string, frame: Frame, picture?: string): void;
  /**
   * As setSharedFrame, for the children named `name` of `within`, which follow one another down:
   * the k-th one's top is frame.top + k × frame.height. Those out of view are not rendered.
   */
  setStackedFrames(within: HTMLElement, name: string, frame: Frame): void;
  /** The aspect ratio of the picture at `src`, as ratio() gives it for an element that shows it. */
  pictureRatio(src: string, defaultRatio: number): number;
}

export type ResizeFunction = (W: number, H: number, surface: LayoutSurface) => void;

export type ControlKind =
  | 'navbar' // navigation bar
  | 'image' // <img>
  | 'label' // one-line text
  | 'title' // label in a navigation bar, text centred in its frame
  | 'backButton' // pointed at its left end
  | 'forwardButton' // pointed at its right end
  | 'pushButton' // plain button
  | 'linkButton' // a link in the frame of a push button; the app sets its address, or hides it
  | 'roundedList' // rounded list of rows
  | 'listRow' // a row of a rounded list; its content sits in an inner box
  | 'rowInner' // the inner box of a row, named after the row + "-inner-div"
  | 'textField'
  | 'passwordField'
  | 'form' // groups fields for the browser's password manager; no box of its own, never submitted
  | 'fieldList' // a list of field names and values, one after the other, values wrapping
  | 'fieldName'
  | 'fieldValue'
  | 'itemList' // a list for assistive technology, no box of its own: its items' controls keep their frames (Info's legend)
  | 'item' // an item of an itemList, no box of its own
  | 'scrollArea' // vertical scroll area; its first child is its scrolling content
  | 'scrollContent';

export interface ControlSpec {
  /** Design name, unique within its screen; carried as data-name. */
  name: string;
  kind: ControlKind;
  /** Text shown (labels, buttons), set as text, never as markup. */
  text?: string;
  /** Picture path for images, relative to the app ("images/logo.png"). */
  src?: string;
  /**
   * An image drawn as the background of an element with the role img, not as an <img>: copies
   * of it (the icons of thousands of rows) start no picture load each.
   */
  asBackground?: boolean;
  /** Action id run by a tap (a key of ScreenDesign.actions). */
  action?: string;
  /** Tappable without an action: highlights on a tap and runs nothing. */
  tappable?: boolean;
  /** Text centred in its frame (titles, the footer notice). */
  centered?: boolean;
  /** Text wraps within its frame width (Update's text4). */
  wrap?: boolean;
  /**
   * Its controls stand in normal flow, each as high as its content, laid out by CSS instead of by
   * frames (the member card's content); the app's style sheet arranges them.
   */
  flow?: boolean;
  /** Type size: 'small' (9 px), 'medium' (14 px), 'large' (the member card's 18 and 22 px); the framework's default otherwise. */
  font?: 'small' | 'medium' | 'title' | 'large';
  /** A hidden pattern (Detail's placeholder row): kept out of view and out of the accessibility tree. */
  pattern?: boolean;
  /** What the browser may fill a field with ('username', 'current-password'); 'off' otherwise. */
  autocomplete?: string;
  /** Accessible name where the text alone does not give one (fields, icons). */
  label?: string;
  /** Read by assistive technology before the text, and not shown (a legend caption's colour word). */
  spokenBefore?: string;
  /** A heading of this level below the screen's title, which is the level 1 heading of its screen. */
  heading?: 2;
  children?: ControlSpec[];
}

export interface ScreenSpec {
  id: string;
  anchor_id: string;
  controls: ControlSpec[];
  /**
   * Top-level controls that stand first in the document, in this order, where the design's order
   * of declaration is not the order to read and tab in; the others follow in the design's order.
   */
  documentOrder?: readonly string[];
}

/** What an action does: run an operation of the custom part by name, go to a screen, or step back. */
export type Action<Op extends string = string, Screen extends string = string> =
  | { run: Op }
  | { goTo: Screen; transition: TransitionName }
  | { back: true };

export interface Page<Screen extends string = string> {
  id: Screen;
  anchor_id: string;
  resize: ResizeFunction;
}

export interface ScreenDesign<Op extends string = string, Screen extends string = string> {
  pages: Page<Screen>[];
  root: Screen;
  actions: Record<string, Action<Op, Screen>>;
  screens: ScreenSpec[];
  /** Keep a browser address bar out of view where the platform shows one. */
  shouldHideAddressBar: boolean;
  /** Selection lists open the framework's own picker (the app has none). */
  softSpinnerEnabled: boolean;
}

/** What an action of the design runs. */
export interface Operation {
  (): void;
  /**
   * A finger went down on a control that runs the operation: it may get ready (read what it will
   * show) while the finger rests. It runs only if the touch ends as a tap.
   */
  ready?: () => void;
}

/** The four hooks that the app installs before the framework starts. */
export interface Hooks {
  /** Before every change; returning false refuses it. */
  preTransition(from: string, to: string): boolean;
  /**
   * After every change, once the new screen is current; and once a back step that was refused
   * and undone has left the screen current at rest, though no change ran.
   */
  postTransition(screen: string): void;
  /** After the current screen was laid out again for a new orientation. */
  orientation(orientation: 'portrait' | 'landscape'): void;
  /** Once at start, after all screens were prepared. */
  documentReady(): void;
}

/**
 * What the framework is doing: at rest; a forward move decided and waiting for its turn (once the
 * caller has returned); a transition playing; or the browser asked to step in its history, its
 * popstate not come yet. Moves asked for meanwhile wait for the idle state.
 */
export type FrameworkState = 'idle' | 'scheduled' | 'transitioning' | 'awaitingPop';

/** The running framework, as the app's operations and hooks are handed it. */
export interface Screens {
  readonly state: FrameworkState;
  /** The id of the current screen. */
  currentScreen(): string;
  /** Goes to a screen with a transition; returns at once, the change ends in the post-transition hook. */
  goTo(screen: string, transition: TransitionName): void;
  /**
   * Makes every tappable control of the screen respond to taps, or only those in and below
   * `within` (rows just added); idempotent per control.
   */
  prepareScreen(screen: string, within?: readonly Element[]): void;
  /** Makes exactly these controls of the screen respond to taps (rows just built); what is inside them is not searched. */
  prepareControls(screen: string, controls: readonly Element[]): void;
  /** Lays the screen out now for the current size and refreshes its scroll areas (after a running transition). */
  layoutScreen(screen: string): void;
  /**
   * Scrolls the area to its top: now if its screen is shown, else as the screen is shown next (a
   * hidden element has no scroll position to set), before it slides in.
   */
  scrollToTop(screen: string, name: string): void;
  /** Shows the spinner with the text over the current screen; taps and back steps wait meanwhile. */
  showActivityIndicator(text: string): void;
  hideActivityIndicator(): void;
  /** The element of a control of a screen by its design name (the first in document order), or null. */
  control(screen: string, name: string): HTMLElement | null;
  /** A fresh copy of a hidden pattern control (Detail's row), ready to fill and append; not in the document. */
  instantiatePattern(screen: string, name: string): HTMLElement;
  /** True while taps are ignored: a change of screens is under way or the activity indicator is shown. */
  blocked(): boolean;
  /**
   * Calls `hold` with the item (the element inside the control `container` that carries the
   * attribute `itemAttribute`, such as a list row) that the user held a finger or the mouse button
   * on, opened the context menu on, or pressed Enter or Space on while it had the focus; only while
   * the container's screen is the current one and taps are not blocked.
   */
  onHold(screen: string, container: string, itemAttribute: string, hold: (item: HTMLElement) => void): void;
}
