// The limit pages' way to their worker: one request at a time, its answer or its error.
import type { LimitAnswer, LimitRequest } from './limitWorker.ts';

type Answer<T extends LimitAnswer> = Exclude<T, { error: string }>;

export function limitWorker(): <T extends LimitAnswer = LimitAnswer>(request: LimitRequest) => Promise<Answer<T>> {
  const worker = new Worker(new URL('./limitWorker.ts', import.meta.url), { type: 'module' });
  let answered: ((answer: LimitAnswer) => void) | undefined;
  worker.onmessage = (e: MessageEvent<LimitAnswer>) => answered?.(e.data);
  worker.onerror = (e) => answered?.({ error: `the limit's worker failed: ${e.message}` });
  return async <T extends LimitAnswer>(request: LimitRequest) => {
    const answer = await new Promise<LimitAnswer>((done) => {
      answered = done;
      worker.postMessage(request);
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer as Answer<T>;
  };
}
