// The reading thread: one upload, one answer, then the thread ends. Started by readUploadApart.
import { parentPort } from 'node:worker_threads';
import { checkList } from './checkedUpload.ts';
import { readUpload } from './readUpload.ts';
import { UploadRefusal } from './uploadRefusal.ts';
import type { WorkerAnswer } from './readUploadApart.ts';

const port = parentPort!;
port.once('message', ({ bytes, fileName, served }: { bytes: Uint8Array; fileName: string; served?: Uint8Array }) => {
  let answer: WorkerAnswer;
  try {
    const list = readUpload(bytes, fileName);
    answer = served ? { list, check: checkList(list, served) } : { list };
  } catch (err) {
    // Anything else the library throws is a file it could not make sense of.
    answer = err instanceof UploadRefusal ? { refusal: err.message } : { failed: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(answer);
});
