// The composition root: the design, the store, the custom part's operations and hooks on that
// store, and the framework that runs them on the design's root screen.
import { ScreenDesign } from './design/Main';
import { createHooks, createOperations } from './custom/Main_custom';
import { createMemberStore } from './custom/memberStore';
import { startFramework } from './platform/screens/framework';
import { createSqlFacility } from './platform/sql/database';
import { registerServiceWorker } from './platform/serviceWorker';

const store = createMemberStore(createSqlFacility());
startFramework(ScreenDesign, createOperations(store), createHooks(store), document.getElementById('app')!);
registerServiceWorker();
