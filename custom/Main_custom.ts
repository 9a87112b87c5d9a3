// The custom part: the operations that the design's actions run, and the app's hooks.
import { installHooks } from '../platform/screens/framework';
import type { OperationName } from '../design/operations';
import { alleKlassen, klasse10a, klasse10b, klasse10c, klasse10d, klasse10e, klasse10f } from './memberList';
import { do_update } from './update';
import { hooks } from './hooks';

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

installHooks(hooks);
