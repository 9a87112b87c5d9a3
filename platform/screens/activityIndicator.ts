// The activity indicator: a spinner with a text over the current screen. While it is shown it
// takes every pointer event, so nothing behind it can be tapped.

export class ActivityIndicator {
  private readonly overlay: HTMLElement;
  private readonly text: HTMLElement;

  constructor(area: HTMLElement) {
    this.overlay = document.createElement('div');
    this.overlay.className = 'tv-activity';
    this.overlay.hidden = true;
    this.overlay.setAttribute('role', 'status');
    this.overlay.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'tv-activity-box';
    const spinner = document.createElement('div');
    spinner.className = 'tv-activity-spinner';
    this.text = document.createElement('div');
    this.text.className = 'tv-activity-text';
    box.append(spinner, this.text);
    this.overlay.append(box);
    area.append(this.overlay);
  }

  /** The overlay, the last child of the area: screens go before it. */
  get element(): HTMLElement {
    return this.overlay;
  }

  get shown(): boolean {
    return !this.overlay.hidden;
  }

  show(text: string): void {
    this.text.textContent = text;
    this.overlay.hidden = false;
  }

  /** Returns whether it was shown. */
  hide(): boolean {
    if (this.overlay.hidden) return false;
    this.overlay.hidden = true;
    return true;
  }
}
