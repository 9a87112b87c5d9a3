import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, extname } from 'node:path';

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

export default defineConfig({
  base: './',
  publicDir: false,
  envPrefix: ['VITE_', 'TOLVANE_'],
  plugins: [pictures()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', assetsInlineLimit: 0 },
});
