// The hook inside the store's worker of the tests' build, in place before the app's worker code
// runs: it takes the page's hook, chooses the store's path, and holds the worker at the moment the
// hook names, in the first update (the job that replaces the members), until the test kills the browser.
import { Connection } from '../../../platform/sql/worker/connection.ts';
import type { ConfigureRequest, JobRequest } from '../../../platform/sql/protocol.ts';
import { REPLACE_JOB } from '../../../custom/storeJobs.ts';
import { HOOK_MESSAGE, PAUSED_MESSAGE, type PauseMoment, type StoreTestHook } from './storeHook.ts';

const INSERT = /^\s*INSERT\b/i;
const scope = self as unknown as { postMessage(message: unknown): void };
const postToPage = scope.postMessage.bind(scope);

let hook: StoreTestHook = {};
/** The moment of the update that holds, from its arrival on. */
let armed: PauseMoment | undefined;
let pausingJob: number | undefined;
/** Held: nothing more reaches the worker's code. */
let held = false;

function tell(moment: PauseMoment): void {
  postToPage({ type: PAUSED_MESSAGE, moment });
}

/** Inside a transaction nothing may run on: the worker spins (a minute at most, should the kill not come). */
function spin(): void {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // spinning
  }
}

const replacesMembers = (message: { type?: string }): message is JobRequest => message.type === 'job' && (message as JobRequest).job === REPLACE_JOB;

self.addEventListener('message', (event: MessageEvent) => {
  const message = event.data as { type?: string };
  if (held) return event.stopImmediatePropagation();
  if (message.type === HOOK_MESSAGE) {
    hook = (message as { hook: StoreTestHook }).hook;
    return event.stopImmediatePropagation();
  }
  if (message.type === 'configure' && hook.store) (message as ConfigureRequest).store = hook.store;
  if (hook.pause && pausingJob === undefined && replacesMembers(message)) {
    pausingJob = message.id;
    armed = hook.pause;
    if (armed === 'received') {
      held = true;
      tell(armed);
      event.stopImmediatePropagation();
    }
  }
});

const run = Connection.prototype.run;
Connection.prototype.run = function (this: Connection, statement) {
  const outcome = run.call(this, statement);
  if (armed === 'inserted' && outcome.ok && outcome.rowsAffected > 0 && INSERT.test(statement.sql)) {
    armed = undefined;
    tell('inserted');
    spin();
  }
  return outcome;
};

/** The end of the update that holds at 'committed' is not sent. */
function withheld(message: unknown): boolean {
  const { type, id, end } = message as { type?: string; id?: number; end?: unknown };
  if (armed !== 'committed' || type !== 'job' || id !== pausingJob || end === undefined) return false;
  armed = undefined;
  held = true;
  tell('committed');
  return true;
}
const broadcast = BroadcastChannel.prototype.postMessage;
BroadcastChannel.prototype.postMessage = function (this: BroadcastChannel, message: unknown) {
  if (!withheld(message)) broadcast.call(this, message);
};
scope.postMessage = (message: unknown) => {
  if (!withheld(message)) postToPage(message);
};

if (typeof IDBObjectStore === 'function') {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = put.apply(this, args);
    if (armed === 'saving') {
      armed = undefined;
      tell('saving');
    }
    return request;
  };
}
