// The PDF engine on a worker of its own: parsing and saving large PDFs takes seconds of work that
// would otherwise freeze the screen. Each message names an operation and its arguments; the answer
// carries the result (its bytes handed over, not copied), or the failure's name, code and texts.
import * as engine from '../pdf-engine/index.ts';
import { recode } from './recode.ts';

type Progress = (share: number) => void;

/** The operations the toolkit's screens run here; the last argument of each is the progress report. */
export const OPS = {
  pageCount: (bytes: Uint8Array) => engine.pageCount(bytes),
  pick: (bytes: Uint8Array, indexes: readonly number[], turns?: readonly number[]) => engine.pick(bytes, indexes, turns),
  split: (bytes: Uint8Array, ranges: readonly engine.PageRange[]) => engine.split(bytes, ranges),
  merge: (inputs: readonly Uint8Array[], title?: string) => engine.merge(inputs, title),
  pageNumbers: (bytes: Uint8Array, options: engine.PageNumberOptions) => engine.pageNumbers(bytes, options),
  watermark: (bytes: Uint8Array, options: engine.WatermarkOptions) => engine.watermark(bytes, options),
  imagesToPdf: (pictures: readonly engine.Picture[], options: engine.ImagesToPdfOptions) => engine.imagesToPdf(pictures, options),
  latinOnly: async (text: string) => engine.latinOnly(text),
  overlay: (bytes: Uint8Array, items: readonly engine.OverlayItem[], options: engine.OverlayOptions) => engine.overlay(bytes, items, options),
  formFields: (bytes: Uint8Array) => engine.formFields(bytes),
  compress: (bytes: Uint8Array, options: { longest: number; quality: number }, progress: Progress) => engine.compress(bytes, { ...options, reencode: recode, progress }),
};

export type EngineOps = typeof OPS;

/** A call, as the page sends it. */
export interface Call {
  readonly id: number;
  readonly op: keyof EngineOps;
  readonly args: readonly unknown[];
}

/** What the worker sends back for a call: progress, then a result or a failure. */
export type Reply =
  | { readonly id: number; readonly progress: number }
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: { name: string; message: string; code?: string; part?: string; friendly?: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<Call>) => void) | null;
  postMessage(message: Reply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async ({ data: { id, op, args } }) => {
  const progress: Progress = (share) => scope.postMessage({ id, progress: share });
  try {
    const run = OPS[op] as (...a: unknown[]) => Promise<unknown>;
    const result = await run(...args, progress);
    scope.postMessage({ id, result }, buffersOf(result));
  } catch (err) {
    const e = err as { name?: string; message?: string; code?: string; part?: string; friendly?: string };
    scope.postMessage({ id, error: { name: e?.name ?? 'Error', message: e?.message ?? String(err), code: e?.code, part: e?.part, friendly: e?.friendly } });
  }
};

// The byte arrays of a result, at its top level, in a list or in a list of records.
function buffersOf(result: unknown): Transferable[] {
  const out: Transferable[] = [];
  const add = (v: unknown) => {
    if (v instanceof Uint8Array && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) out.push(v.buffer as ArrayBuffer);
  };
  add(result);
  const records = Array.isArray(result) ? result : [result];
  for (const r of records) {
    add(r);
    if (r && typeof r === 'object' && !(r instanceof Uint8Array)) Object.values(r).forEach(add);
  }
  return [...new Set(out)];
}
