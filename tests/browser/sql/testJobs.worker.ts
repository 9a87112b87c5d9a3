// The platform's store worker with the facility tests' own jobs (testJobs.ts).
import { startStoreWorker } from '../../../platform/sql/worker/storeWorker';
import { refuseSavesWhenAsked, TEST_JOBS } from './testJobs';

refuseSavesWhenAsked();
startStoreWorker({ jobs: TEST_JOBS });
