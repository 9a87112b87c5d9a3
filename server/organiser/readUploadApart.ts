// Reads an upload on a thread of its own, so that the thread answering the members' updates goes
// on while a large or hostile file is read. The thread gets a bounded heap and a bounded time;
// past either it is ended, and the read ends with a message saying so.
import { Worker } from 'node:worker_threads';
import type { ListCheck } from './checkedUpload.ts';
import type { UploadedList } from './readUpload.ts';
import { MAX_READ_HEAP_MB, MAX_READ_MS } from './uploadLimits.ts';

export type WorkerAnswer = { list: UploadedList; check?: ListCheck } | { refusal: string } | { failed: string };

/** What a read ends in: the list (checked, if the served file was given), or the organiser's message why there is none. */
export type ReadOutcome = { list: UploadedList; check?: ListCheck } | { refusal: string };

// Beside this module: sheetWorker.ts in the sources (run through tsx), sheetWorker.js in the build.
const ownEnding = /\.[cm]?[jt]s$/.exec(new URL(import.meta.url).pathname)?.[0] ?? '.js';
const WORKER_FILE = new URL(`./sheetWorker${ownEnding}`, import.meta.url);

function startWorker(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: MAX_READ_HEAP_MB } };
  if (ownEnding !== '.ts') return new Worker(WORKER_FILE, options);
  // The sources run through tsx, which a thread registers for itself before it imports them
  // (Node 20 applies no `--import` of a worker's to its first module).
  const start = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE.href)}); })`;
  return new Worker(start, { ...options, eval: true });
}

const seconds = MAX_READ_MS / 1000;

/**
 * Ends in exactly one outcome, never throws. With the member file served now, the list's checks
 * and its difference to that file are made on the thread too.
 */
export function readUploadApart(bytes: Uint8Array, fileName: string, servedFile?: Uint8Array): Promise<ReadOutcome> {
  return new Promise((resolve) => {
    // The thread gets its own copy, moved rather than copied once more (a Buffer's slice would
    // share, and moving it would empty the caller's).
    const own = new Uint8Array(bytes);
    const served = servedFile && new Uint8Array(servedFile);
    let worker: Worker;
    try {
      worker = startWorker();
    } catch (err) {
      resolve({ refusal: `Das Lesen der Datei konnte nicht beginnen (${err instanceof Error ? err.message : String(err)}); bitte gleich noch einmal versuchen.` });
      return;
    }
    let ended = false;
    const end = (outcome: ReadOutcome) => {
      if (ended) return;
      ended = true;
      clearTimeout(limit);
      void worker.terminate();
      resolve(outcome);
    };
    const limit = setTimeout(
      () => end({ refusal: `Das Lesen der Datei hat länger als ${seconds} Sekunden gedauert und wurde abgebrochen. Eine Mitgliederliste ist in wenigen Sekunden gelesen: ist es die richtige Datei?` }),
      MAX_READ_MS,
    );
    worker.once('message', (answer: WorkerAnswer) => {
      if ('failed' in answer) end({ refusal: `Die Datei ließ sich nicht als Tabelle lesen; sie ist wohl beschädigt (${answer.failed}). Bitte in Excel oder LibreOffice öffnen und neu speichern.` });
      else end(answer);
    });
    worker.on('error', (err: Error & { code?: string }) => {
      if (err.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        end({ refusal: `Das Lesen der Datei brauchte mehr als ${MAX_READ_HEAP_MB} MB Speicher und wurde abgebrochen; so viel braucht keine Mitgliederliste.` });
      } else {
        end({ refusal: `Das Lesen der Datei ist gescheitert (${err.message}).` });
      }
    });
    worker.once('exit', (code) => end({ refusal: `Das Lesen der Datei ist gescheitert: der Lesevorgang endete ohne Ergebnis (Code ${code}).` }));
    worker.postMessage({ bytes: own, fileName, served }, served ? [own.buffer, served.buffer] : [own.buffer]);
  });
}
