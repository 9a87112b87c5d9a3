// The custom part: the operations that the design's actions run, and the app's hooks; main.ts
// hands both to the framework.
import type { OperationName } from '../design/operations';
import { alleKlassen, klasse10a, klasse10b, klasse10c, klasse10d, klasse10e, klasse10f } from './memberList';
import { showMessage } from '../platform/messageBox';
export { hooks } from './hooks';
import { MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS } from './updateMessages';

export const operations = {
  alleKlassen,
  klasse10a,
  klasse10b,
  klasse10c,
  klasse10d,
  klasse10e,
  klasse10f,
  do_update,
} satisfies Record<OperationName, () => void>;

// Main does not need the update's code (request, XML reader): it is fetched on the first update.
let update: Promise<typeof import('./update')> | undefined;
function do_update(): void {
  update ??= import('./update');
  update.then(
    (m) => m.do_update(),
    (err: unknown) => {
      // The code could not be fetched (offline before it was ever cached, or a new version
      // replaced it): as far as the user is concerned, the update failed.
      console.error('update code not loaded:', err);
      update = undefined;
      showMessage(MESSAGE_NO_CONNECTION);
      showMessage(MESSAGE_NO_MEMBERS);
    },
  );
}
