// The toolkit's way to the PDF engine: one worker for the visit, started on first need, shared by
// every screen, and started anew after a failed load. Calls wait in turn on the worker.
/// <reference types="vite/client" />
import type { Call, EngineOps, Reply } from './engine-worker.ts';
import workerUrl from './engine-worker.ts?worker&url';

type Client = {
  readonly [K in keyof EngineOps]: EngineOps[K] extends (...a: infer A) => infer R
    ? (...a: A extends [...infer Head, (share: number) => void] ? [...Head, ((share: number) => void)?] : A) => Promise<Awaited<R>>
    : never;
};

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  progress?: (share: number) => void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function start(): Worker {
  const w = new Worker(workerUrl, { type: 'module', name: 'pdf-engine' });
  w.addEventListener('message', (e: MessageEvent<Reply>) => {
    const call = pending.get(e.data.id);
    if (!call) return;
    if ('progress' in e.data) return call.progress?.(e.data.progress);
    pending.delete(e.data.id);
    if ('result' in e.data) call.resolve(e.data.result);
    else call.reject(Object.assign(new Error(e.data.error.message), e.data.error));
  });
  // Only a file that could not load, or a worker that died, ends here: every failure of an
  // operation comes back as a reply. The next call starts a new worker.
  w.addEventListener('error', (e) => {
    e.preventDefault();
    if (worker === w) worker = undefined;
    w.terminate();
    const failure = new Error(`load ${new URL(workerUrl, location.href).pathname}`);
    for (const [id, call] of pending) {
      pending.delete(id);
      call.reject(failure);
    }
  });
  return w;
}

function call(op: keyof EngineOps, args: unknown[]): Promise<unknown> {
  const progress = typeof args.at(-1) === 'function' ? (args.pop() as (share: number) => void) : undefined;
  const w = (worker ??= start());
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject, progress });
    w.postMessage({ id, op, args } satisfies Call);
  });
}

/** The engine's byte-in, byte-out operations, run on the worker; inputs are copied, never changed. */
export const engine: Client = {
  pageCount: (...a) => call('pageCount', a) as never,
  pick: (...a) => call('pick', a) as never,
  split: (...a) => call('split', a) as never,
  merge: (...a) => call('merge', a) as never,
  pageNumbers: (...a) => call('pageNumbers', a) as never,
  watermark: (...a) => call('watermark', a) as never,
  imagesToPdf: (...a) => call('imagesToPdf', a) as never,
  latinOnly: (...a) => call('latinOnly', a) as never,
  overlay: (...a) => call('overlay', a) as never,
  formFields: (...a) => call('formFields', a) as never,
  compress: (...a) => call('compress', a) as never,
};
