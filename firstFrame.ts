// Run at build time: the root screen as index.html holds it, laid out by CSS for any window size,
// so that the first frame needs no script; the framework takes it over when it starts. Its rules
// go into the built style sheet: the page itself carries no style.
import { ScreenDesign } from './design/Main';
import { prerenderScreen, type WrittenScreen } from './platform/screens/prerender';

/** The element that the app's screens live in. */
export const APP_AREA_ID = 'app';

/** The root screen's markup and rules, with picture addresses as seen from a sheet in `sheetFolder` (e.g. "assets/"). */
export function firstScreen(sheetFolder: string): WrittenScreen {
  const spec = ScreenDesign.screens.find((s) => s.id === ScreenDesign.root);
  const page = ScreenDesign.pages.find((p) => p.id === ScreenDesign.root);
  if (!spec || !page) throw new Error(`The design has no root screen ${ScreenDesign.root}`);
  const { html, css } = prerenderScreen(spec, page.resize);
  // The rules name the pictures as the page does; the sheet lies below the page.
  const up = sheetFolder.split('/').filter(Boolean).map(() => '../').join('');
  const rebased = css.replace(/url\("(?![a-z]+:|\/)/g, `url("${up}`);
  // The area has the size of the page until the framework sets it in pixels.
  return { html, css: `#${APP_AREA_ID} { width: 100%; height: 100%; }\n${rebased}` };
}
