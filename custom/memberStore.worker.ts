// The store's worker of the app: the platform's, with the reader of the update's response, so that
// the response is read where its members are then stored.
import { startStoreWorker } from '../platform/sql/worker/storeWorker';
import { readMembersInWorker } from './memberResponse';
import { MEMBERS_READER } from './memberScan';

startStoreWorker({ readers: { [MEMBERS_READER]: readMembersInWorker } });
