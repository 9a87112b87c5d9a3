// The platform's own store worker, without the app's readers: what the facility's tests start.
export const platformWorker = (): Worker => new Worker(new URL('../../../platform/sql/worker/worker.ts', import.meta.url), { type: 'module' });
