// The composition root: the design, the custom part's operations and hooks, and the framework
// that runs them on the design's root screen.
import { ScreenDesign } from './design/Main';
import { hooks, operations } from './custom/Main_custom';
import { startFramework } from './platform/screens/framework';
import { registerServiceWorker } from './platform/serviceWorker';

startFramework(ScreenDesign, operations, hooks, document.getElementById('app')!);
registerServiceWorker();
