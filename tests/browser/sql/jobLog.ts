// A log of jobs' parts and ends, one line each in the order heard, for the facility's tests.
import { expect, vi } from 'vitest';
import type { JobHandlers } from '../../../platform/sql/types';

export function jobLog() {
  const log: string[] = [];
  const handlers = (name = 'job'): JobHandlers => ({
    part: (p) => log.push(`${name} part ${JSON.stringify(p)}`),
    end: (o) =>
      log.push(o.ok ? `${name} done ${JSON.stringify(o.result)}` : `${name} error ${o.error.code}${o.error.unopened ? ' unopened' : ''}: ${o.error.message}`),
  });
  /** Resolves once this many jobs have ended. */
  const ended = (count = 1) => vi.waitFor(() => expect(log.filter((line) => / (done|error) /.test(line))).toHaveLength(count));
  return { log, handlers, ended };
}
