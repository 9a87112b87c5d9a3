// The custom part: the operations that the design's actions run, and the app's hooks, made on
// the store and on the framework that main.ts hands them.
import type { OperationName } from '../design/operations';
import type { Wiring } from '../platform/screens/screenFramework';
import type { Operation, Screens } from '../platform/screens/types';
import type { classOperations } from './memberList';
import { memberViews } from './memberViewsLoader';
import type { StoreSource } from './memberStore';
import { showMessage } from '../platform/messageBox';
import { onceUntilFailed } from '../platform/onceUntilFailed';
import { createHooks } from './hooks';
import { listLost, listStored } from './listDate';
import { MESSAGE_LOADING, MESSAGE_NO_CONNECTION, MESSAGE_NO_MEMBERS } from './updateMessages';

type ClassOperation = Exclude<OperationName, 'do_update'>;
type ClassOperations = ReturnType<typeof classOperations>;

/** The operations and hooks of the app, on this store and this framework. */
export function createCustom(store: StoreSource, screens: Screens): Wiring & { operations: Record<OperationName, Operation> } {
  // The list's code runs the class rows' operations once it is in; until then a tap waits for it.
  let classes: ClassOperations | undefined;
  const loadClasses = onceUntilFailed(() =>
    Promise.all([memberViews(), store()]).then(([m, s]) => (classes ??= m.classOperations(s, screens))),
  );
  const hooks = createHooks(store, screens, {
    // Nothing to say before the list's code is in: no list was shown.
    detailShown: () => classes?.detailShown(),
  });
  return { operations: createOperations(store, screens, () => classes, loadClasses), hooks };
}

/** The operations that the design's actions name, on this store. */
function createOperations(
  store: StoreSource,
  screens: Screens,
  loaded: () => ClassOperations | undefined,
  load: () => Promise<ClassOperations>,
): Record<OperationName, Operation> {
  const classOperation = (name: ClassOperation): Operation => {
    const operation = (): void => {
      const classes = loaded();
      if (classes) return classes[name]();
      load()
        .then((c) => c[name]())
        .catch((err: unknown) => console.error(`${name} failed`, err));
    };
    // While the finger rests on the row, the list reads what the tap will show.
    operation.ready = (): void => loaded()?.ready[name]();
    return operation;
  };

  // Main does not need the update's code (request, XML reader): it is fetched on the first update.
  // Meanwhile the indicator shows that the tap was taken, and keeps further taps away until the
  // update itself runs (which shows it again).
  const update = onceUntilFailed(() => {
    screens.showActivityIndicator(MESSAGE_LOADING);
    return Promise.all([import('./update'), store()])
      .then(([m, s]) => m.createUpdate(s, screens, (at, members) => listStored(screens, at, members), () => listLost(screens)))
      .finally(() => screens.hideActivityIndicator());
  });
  function do_update(): void {
    update()
      .then((u) => u.do_update())
      .catch(updateFailed);
  }

  return {
    alleKlassen: classOperation('alleKlassen'),
    klasse10a: classOperation('klasse10a'),
    klasse10b: classOperation('klasse10b'),
    klasse10c: classOperation('klasse10c'),
    klasse10d: classOperation('klasse10d'),
    klasse10e: classOperation('klasse10e'),
    klasse10f: classOperation('klasse10f'),
    do_update,
  } satisfies Record<OperationName, Operation>;
}

/**
 * The update's code could not be fetched (offline before it was ever cached, or a new version
 * replaced it), or the update stopped on a fault of ours: as far as the user is concerned, the
 * update failed.
 */
function updateFailed(err: unknown): void {
  console.error('update failed:', err);
  showMessage(MESSAGE_NO_CONNECTION);
  showMessage(MESSAGE_NO_MEMBERS);
}
