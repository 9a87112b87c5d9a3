// The store's worker of the tests' build: the app's, behind the tests' hook (imported first, so
// that it hears every message before the app's code does).
import './workerHook.ts';
import '../../../custom/memberStore.worker.ts';
