import { defineConfig, runnerImport, type Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { defineSettings, readSettings } from './settings.config.ts';
import { SERVICE_ORIGIN_FILE } from './server/securityHeaders.ts';
import { precompress } from './server/precompress.ts';
import { ORGANISER_PATH } from './server/organiser/organiserPath.ts';

// The pictures keep their plain names ("images/logo.png", "res/images/backButton1.png"):
// the app and the data it shows name them as text, so they are copied, not hashed.
const PICTURE_DIRS = ['images', 'res'];
const TYPES: Record<string, string> = { '.png': 'image/png', '.jpeg': 'image/jpeg', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesBelow(p) : [p];
  });
}

function pictures(): Plugin {
  return {
    name: 'tolvane-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '').replace(/^\/+/, '');
        if (!PICTURE_DIRS.some((d) => path.startsWith(d + '/')) || path.includes('..')) return next();
        if (!existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const file of PICTURE_DIRS.flatMap(filesBelow)) {
        this.emitFile({ type: 'asset', fileName: file.split('\\').join('/'), source: readFileSync(file) });
      }
    },
  };
}

// The entry chunk holds what Main's first frame runs: V8 compiles all of it while it streams in,
// on a background thread, instead of each function on the main thread at its first call. Added
// after minifying, which drops comments; it must be the file's first line.
function compileEagerly(): Plugin {
  return {
    name: 'tolvane-compile-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

// The first frame needs no script of the app: the root screen's markup, built by the framework's
// own code, is written into index.html, and the rules that lay it out by CSS for any window size
// go into the built style sheet (a strict content security policy refuses inline style); the
// framework takes the screen over when it starts. The dev server leaves the page empty and the
// framework builds the screen itself.
const FIRST_FRAME_CSS = 'virtual:tolvane-first-frame.css';

function firstFrame(define: Record<string, string>): Plugin {
  let building = false;
  let written: Promise<{ html: string; css: string; areaId: string }> | undefined;
  const write = () =>
    (written ??= runnerImport<typeof import('./firstFrame.ts')>('./firstFrame.ts', { configFile: false, define, logLevel: 'error' }).then(({ module: first }) => ({
      ...first.firstScreen(ASSETS_DIR),
      areaId: first.APP_AREA_ID,
    })));
  return {
    name: 'tolvane-first-frame',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (id === FIRST_FRAME_CSS ? `\0${FIRST_FRAME_CSS}` : undefined),
    async load(id) {
      if (id !== `\0${FIRST_FRAME_CSS}`) return undefined;
      return building ? (await write()).css : '';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!building) return html;
        const first = await write();
        const area = `<main id="${first.areaId}"></main>`;
        if (!html.includes(area)) throw new Error(`index.html has no ${area}`);
        return html.replace(area, `<main id="${first.areaId}" class="tv-app">${first.html}</main>`);
      },
    },
  };
}

// A data service on another host must be named in the server's Content-Security-Policy
// (connect-src): the build leaves its origin beside the app for the server to read.
function serviceOrigin(): Plugin {
  return {
    name: 'tolvane-service-origin',
    apply: 'build',
    generateBundle() {
      const { baseAddress } = readSettings(process.env);
      if (baseAddress) this.emitFile({ type: 'asset', fileName: SERVICE_ORIGIN_FILE, source: `${new URL(baseAddress).origin}\n` });
    },
  };
}

// Installable and startable without a network: Workbox precaches the shell, the pictures and the
// SQLite wasm. The data service is never cached: an update must reach the network or fail.
// No skipWaiting/clientsClaim: a new version waits and takes over at the next start, never while
// the app is in use.
function offline(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Tolvane',
      short_name: 'Tolvane',
      description: 'Mitgliederverzeichnis des Jahrgangs 1988, Klassen 10a bis 10f',
      lang: 'de',
      dir: 'ltr',
      // Relative, so that the app works from whatever folder it is deployed to.
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#4a5f7a',
      background_color: '#4a5f7a',
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      // The manifest is added by the plugin itself. What the app shows offline; not the iOS start
      // pictures, which only an iPhone asks for, when the app is put on its home screen (online).
      globPatterns: ['**/*.{html,js,css,wasm,png,jpeg,jpg,svg}'],
      globIgnores: ['**/splash_*'],
      // Workbox leaves a larger file out with no more than a warning, and the app would then not
      // start offline: headroom above the SQLite wasm (0.9 MB).
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The organiser's page is no screen of the app.
      navigateFallbackDenylist: [/\/tolvane\/webdata\.php/, new RegExp(ORGANISER_PATH.replace(/[/.]/g, '\\$&'))],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/** Where the built scripts and style sheets go, below the page. */
const ASSETS_DIR = 'assets';

// The app's own settings, named one by one and checked; no environment prefix reaches the app.
const define = defineSettings(process.env);

export default defineConfig({
  base: './',
  publicDir: false,
  define,
  plugins: [pictures(), compileEagerly(), firstFrame(define), serviceOrigin(), offline(), precompress()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    assetsDir: ASSETS_DIR,
    // The first frame's rules name the pictures by their plain names, as seen from the sheet:
    // they are found at run time, not bundled.
    rolldownOptions: { external: (id) => PICTURE_DIRS.some((d) => id.startsWith(`../${d}/`)) },
  },
});
