// Main's first frame needs none of the member list's or the card's code: it is asked for once
// that frame is out (the document-ready hook), or at the first tap on a class row if sooner.
type MemberViews = typeof import('./memberViews');

let loading: Promise<MemberViews> | undefined;

/** The member views' code; asked for once, and again after a failed fetch (offline before it was cached). */
export function memberViews(): Promise<MemberViews> {
  loading ??= import('./memberViews').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}
