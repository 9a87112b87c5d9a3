// The end-to-end tests' build of the app: the app as built for a phone, with its store worker
// started behind the tests' hook (memberStore.worker.ts here), into a folder of its own.
import { mergeConfig, type Plugin } from 'vite';
import app from '../../../vite.config.ts';
import { BUILT } from './built.ts';

const APP_WORKER = "new URL('./memberStore.worker.ts', import.meta.url)";
const TESTS_WORKER = "new URL('../tests/e2e/build/memberStore.worker.ts', import.meta.url)";

function testsStoreWorker(): Plugin {
  return {
    name: 'tolvane-tests-store-worker',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/custom/memberStore.ts')) return;
      if (!code.includes(APP_WORKER)) throw new Error('custom/memberStore.ts no longer starts its worker as the tests expect');
      return code.replace(APP_WORKER, TESTS_WORKER);
    },
  };
}

export default mergeConfig(app, { plugins: [testsStoreWorker()], build: { outDir: BUILT } });
