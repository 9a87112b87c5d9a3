// Main's first frame needs none of the member list's or the card's code: it is asked for once
// that frame is out (the document-ready hook), or at the first tap on a class row if sooner.
import { onceUntilFailed } from '../platform/onceUntilFailed';

type MemberViews = typeof import('./memberViews');

/** The member views' code; asked for once, and again after a failed fetch (offline before it was cached). */
export const memberViews: () => Promise<MemberViews> = onceUntilFailed(() => import('./memberViews'));
