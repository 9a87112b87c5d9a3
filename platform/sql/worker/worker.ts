// The store's worker as the platform starts it, without readers of the app's.
import { startStoreWorker } from './storeWorker';

startStoreWorker();
