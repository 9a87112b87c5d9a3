// Run at build time: the root screen as index.html holds it, laid out by CSS for any window size,
// so that the first frame needs no script; the framework takes it over when it starts.
import { ScreenDesign } from './design/Main';
import { prerenderScreen } from './platform/screens/prerender';

/** The element that the app's screens live in. */
export const APP_AREA_ID = 'app';

export function firstScreenMarkup(): string {
  const spec = ScreenDesign.screens.find((s) => s.id === ScreenDesign.root);
  const page = ScreenDesign.pages.find((p) => p.id === ScreenDesign.root);
  if (!spec || !page) throw new Error(`The design has no root screen ${ScreenDesign.root}`);
  return prerenderScreen(spec, page.resize);
}
