// The composition root: the design first, then the custom part (which installs the hooks as it
// loads) with the store it works on, then the framework starts on the design's root screen.
import { ScreenDesign } from './design/Main';
import { createOperations } from './custom/Main_custom';
import { createMemberStore } from './custom/memberStore';
import { startFramework } from './platform/screens/framework';
import { createSqlFacility } from './platform/sql/database';
import { registerServiceWorker } from './platform/serviceWorker';

const store = createMemberStore(createSqlFacility());
startFramework(ScreenDesign, createOperations(store), document.getElementById('app')!);
registerServiceWorker();
