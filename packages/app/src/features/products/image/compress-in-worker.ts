/**
 * Sends photo bytes to one shared module worker, started at the first request, and hands back its
 * reply as a promise. Each request gets its own id, under which its promise callbacks wait until
 * the reply with that id arrives.
 */
type Reply = { id: number; result?: string | null; error?: string };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (v: string | null) => void; reject: (e: Error) => void }>();

function imageWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./image-worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<Reply>) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
    else entry.resolve(event.data.result ?? null);
  };
  // A worker-level error names no request, so all that wait are rejected; clearing `worker` makes
  // the next request start a fresh one.
  w.onerror = (event) => {
    event.preventDefault();
    for (const entry of waiting.values()) entry.reject(new Error(event.message || 'Image worker failed'));
    waiting.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

/** Runs compressImage on the image worker, so the form stays responsive. */
export function compressImageInWorker(bytes: Uint8Array): Promise<string | null> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // The buffer is transferred, not copied, so the caller's `bytes` are empty afterwards.
    imageWorker().postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
  });
}
