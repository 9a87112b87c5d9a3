import type { Workload } from '../benchKit.ts';
export const start: Workload = { name: 'start', describe: '', run: async () => [] };
