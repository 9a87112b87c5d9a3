// The organiser's page, built into the app's folder under its own path (ORGANISER_DIR), so that
// the service serves it as it serves the app, with the same headers. Built after the app, whose
// build empties dist/; not part of the app's offline files.
import { defineConfig } from 'vite';
import { ORGANISER_DIR } from './server/organiser/organiserPath.ts';

export default defineConfig({
  root: 'organiser',
  base: './',
  publicDir: false,
  build: {
    outDir: `../dist/${ORGANISER_DIR}`,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // No inline script: the policy refuses it.
    modulePreload: { polyfill: false },
  },
});
