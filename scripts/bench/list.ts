import type { Workload } from '../benchKit.ts';
export const list: Workload = { name: 'list', describe: '', run: async () => [] };
