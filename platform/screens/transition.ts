// The slides between two screens, played by the compositor (transforms only).
import type { TransitionName } from './types';

const TRANSITION_MS = 350;

/** +1: the new screen comes in from the right edge; -1: from the left; 0: no movement. */
function slideDirection(name: TransitionName, reverse: boolean): -1 | 0 | 1 {
  if (name === 'NONE') return 0;
  const fromRight = name === 'DEFAULT' || name === 'SLIDE_LEFT';
  return fromRight !== reverse ? 1 : -1;
}

export async function playTransition(
  from: HTMLElement,
  to: HTMLElement,
  name: TransitionName,
  reverse: boolean,
  width: number,
): Promise<void> {
  const direction = slideDirection(name, reverse);
  if (direction === 0) return;
  const timing: KeyframeAnimationOptions = { duration: TRANSITION_MS, easing: 'ease-in-out' };
  to.style.zIndex = '1';
  const incoming = to.animate(
    [{ transform: `translate3d(${direction * width}px, 0, 0)` }, { transform: 'translate3d(0, 0, 0)' }],
    timing,
  );
  const outgoing = from.animate(
    [{ transform: 'translate3d(0, 0, 0)' }, { transform: `translate3d(${-direction * width}px, 0, 0)` }],
    timing,
  );
  // `finished` rejects only when the animation is cancelled, which happens below once it is over.
  const played = Promise.all([incoming.finished, outgoing.finished]).then(
    () => undefined,
    () => undefined,
  );
  // A hidden page may not advance its animations; the change still ends on time.
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, TRANSITION_MS + 150));
  await Promise.race([played, timeout]);
  incoming.cancel();
  outgoing.cancel();
  to.style.zIndex = '';
}
