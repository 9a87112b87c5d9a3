// The limit pages' way to their worker: one request at a time, its answer or its error.
import type { LimitAnswer, LimitRequest } from './limitWorker.ts';

type Answer<T extends LimitAnswer> = Exclude<T, { error: string }>;

export function limitWorker(): <T extends LimitAnswer = LimitAnswer>(request: LimitRequest) => Promise<Answer<T>> {
  const worker = new Worker(new URL('./limitWorker.ts', import.meta.url), { type: 'module' });
  let answered: ((answer: LimitAnswer) => void) | undefined;
  // Answers come by a channel of this page's own, as the app's store answers: after a tap,
  // Chromium holds a worker's own messages back until the next frame has been drawn.
  const name = `limit-answers-${crypto.randomUUID()}`;
  const answers = new BroadcastChannel(name);
  answers.onmessage = (e: MessageEvent<LimitAnswer>) => answered?.(e.data);
  worker.postMessage({ type: 'answers', name } satisfies LimitRequest);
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
