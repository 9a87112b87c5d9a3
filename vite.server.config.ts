// The data service and its accounts command as plain JavaScript for Node (`node dist-server/main.js`,
// `node dist-server/accounts.js`) and the organiser's reading thread: no tsx, no dependency at run time. Built by `npm run build`
// after the app; what both use lies beside them in `chunks/`.
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    outDir: 'dist-server',
    emptyOutDir: true,
    target: 'node20',
    rollupOptions: {
      input: { main: 'server/main.ts', accounts: 'server/accountsMain.ts', sheetWorker: 'server/organiser/sheetWorker.ts' },
      output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
  ssr: { target: 'node', noExternal: true },
});
