// The workers that the facility's tests start: the platform's own store worker, without the app's
// jobs, and the same with the tests' small jobs (testJobs.ts).
export const platformWorker = (): Worker => new Worker(new URL('../../../platform/sql/worker/worker.ts', import.meta.url), { type: 'module' });
export const testJobsWorker = (): Worker => new Worker(new URL('./testJobs.worker.ts', import.meta.url), { type: 'module' });
/** The app's worker, which dies once its update has begun to download. */
export const dyingFetchWorker = (): Worker => new Worker(new URL('./dyingFetch.worker.ts', import.meta.url), { type: 'module' });
