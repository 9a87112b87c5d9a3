// Where the limits keep their members: the store kind the app takes in Chromium, in a pool of
// their own (limitWorker.ts).
import type { StorePath } from '../../../platform/sql/protocol.ts';

export const LIMIT_STORE: StorePath = 'opfs-sahpool';
export const LIMIT_POOL = 'tolvane-bench-limit';
