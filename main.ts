// The composition root: the design, the store, and the framework that runs the design's root
// screen, handed with the store to the custom part for its operations and hooks.
import { ScreenDesign } from './design/Main';
import { createCustom } from './custom/Main_custom';
import type { StoreSource } from './custom/memberStore';
import { startFramework } from './platform/screens/framework';
import { registerServiceWorker } from './platform/serviceWorker';
import { onceUntilFailed } from './platform/onceUntilFailed';
import { APP_AREA_ID } from './firstFrame';
// Main's first frame, laid out by CSS (empty from the dev server).
import 'virtual:tolvane-first-frame.css';

// One store for the run, made when first asked for; its code is not needed for Main's first frame.
const store: StoreSource = onceUntilFailed(() =>
  Promise.all([import('./custom/memberStore'), import('./platform/sql/page/database')]).then(([m, sql]) =>
    m.createMemberStore(sql.createSqlFacility({ worker: m.memberStoreWorker })),
  ),
);
startFramework(ScreenDesign, document.getElementById(APP_AREA_ID)!, (screens) => createCustom(store, screens));
registerServiceWorker();
