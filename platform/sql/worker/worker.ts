// The store's worker as the platform starts it, without jobs of an app's.
import { startStoreWorker } from './storeWorker';

startStoreWorker();
