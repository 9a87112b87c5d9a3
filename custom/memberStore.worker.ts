// The store's worker of the app: the platform's, with the member store's two jobs, so that the
// update's response is read where its members are then stored.
import { startStoreWorker } from '../platform/sql/worker/storeWorker';
import { listJob } from './listJob';
import { replaceJob } from './replaceJob';
import { LIST_JOB, REPLACE_JOB } from './storeJobs';

startStoreWorker({ jobs: { [LIST_JOB]: listJob, [REPLACE_JOB]: replaceJob } });
