// The rest of the start, after the first frame (the root screen alone): in idle time after that
// frame, or at once where a change of screens asks for it sooner; once either way.

export class StartUp {
  private frame = 0;
  private cancelIdle: (() => void) | undefined;

  /** `rest`: what the start still has to do; `idle`: what only the idle time after the frame does too. */
  constructor(
    private rest: (() => void) | undefined,
    private readonly idle: () => void,
  ) {}

  /** Waits for the first frame to be out, then for idle time: what that frame's own tasks queued goes first. */
  schedule(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.cancelIdle = whenIdle(() => {
        this.cancelIdle = undefined;
        this.finish();
        this.idle();
      });
    });
  }

  /** Does the rest now, unless it is done. */
  finish(): void {
    const rest = this.rest;
    this.rest = undefined;
    rest?.();
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.cancelIdle?.();
  }
}

/** Calls back when the page is idle (soon after, where the browser cannot tell); gives the cancel. */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
