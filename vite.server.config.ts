// The data service as one plain JavaScript file for Node (`node dist-server/main.js`): no tsx, no
// dependency at run time. Built by `npm run build` after the app.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.js' } },
  },
  ssr: { target: 'node', noExternal: true },
});
