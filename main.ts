// The composition root: the design first, then the custom part (which installs the hooks as it
// loads), then the framework starts on the design's root screen.
import { ScreenDesign } from './design/Main';
import { operations } from './custom/Main_custom';
import { startFramework } from './platform/screens/framework';
import { registerServiceWorker } from './platform/serviceWorker';

startFramework(ScreenDesign, operations, document.getElementById('app')!);
registerServiceWorker();
