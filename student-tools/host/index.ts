import { detectKind, isHttpLink, saveId, saveMessages, WaitingSaves, type HostKind, type HostMessage, type SaveResult } from './core.ts';

export type { HostKind, SaveResult };

interface AndroidBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', fn: (e: MessageEvent) => void): void;
  onmessage?: ((e: MessageEvent) => void) | null;
}
interface IosHandler {
  postMessage(body: string): void;
}

const w = window as unknown as {
  TessaryHost?: Partial<AndroidBridge>;
  webkit?: { messageHandlers?: { tessaryHost?: Partial<IosHandler> } };
  TessaryHostReply?: (reply: unknown) => void;
};
const query = new URLSearchParams(location.search);
const android = w.TessaryHost && typeof w.TessaryHost.postMessage === 'function' ? (w.TessaryHost as AndroidBridge) : undefined;
const iosHandler = w.webkit?.messageHandlers?.tessaryHost;
const ios = iosHandler && typeof iosHandler.postMessage === 'function' ? (iosHandler as IosHandler) : undefined;

/** Where the page runs, fixed at load. */
export const kind: HostKind = detectKind({ hostParam: query.get('host'), androidBridge: !!android, iosHandler: !!ios });

/** True inside one of the apps. */
export const native = kind !== 'web';

/** The theme and language the host asked for in the address, if any. */
export const asked: { readonly theme: string | null; readonly lang: string | null } = Object.freeze({
  theme: query.get('theme'),
  lang: query.get('lang'),
});

const waiting = new WaitingSaves({
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
});

/** The iPhone app answers through this global; it is published in every host kind. */
export function TessaryHostReply(reply: unknown): void {
  waiting.receive(reply);
}
w.TessaryHostReply = TessaryHostReply;

if (kind === 'android' && android) {
  const onReply = (e: MessageEvent) => waiting.receive(e.data);
  if (typeof android.addEventListener === 'function') android.addEventListener('message', onReply);
  else android.onmessage = onReply;
}

function send(message: HostMessage): void {
  const text = JSON.stringify(message);
  if (kind === 'android') android!.postMessage(text);
  else if (kind === 'ios') ios!.postMessage(text);
}

/** Tells the app the first screen is drawn. */
export function ready(): void {
  send({ type: 'ready' });
}

/** Shows `text` in the app's bar, or as the window title on the web. */
export function title(text: string): void {
  if (native) send({ type: 'title', text });
  else document.title = text ? `${text} · Tessary` : 'Student tools · Tessary';
}

/** Opens an outside http(s) link: the app opens it itself; the web gets a new tab with no way back here. */
export function openLink(url: string): void {
  if (!isHttpLink(url)) return;
  if (native) send({ type: 'link', url });
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Saves a file: on the web a download; in the apps a hand-over in 384 KB Base64 chunks, answered
 * by the app's "saved" reply or, after 120 s without one, `ok` false with "timeout".
 */
export async function saveFile(file: Blob, name: string, options: { open?: boolean; count?: number } = {}): Promise<SaveResult> {
  const open = options.open ?? true;
  const count = options.count ?? 1;
  if (!native) {
    download(file, name);
    return { ok: true, name };
  }
  const id = saveId();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const result = waiting.wait(id);
  // Sent back to back on this thread, so one save's messages never interleave with another's.
  try {
    for (const m of saveMessages(id, { name, mime: file.type, bytes }, { open, count })) send(m);
  } catch (err) {
    // A bridge that refuses a message will never answer it: fail now rather than after the time-out.
    console.error(err);
    waiting.fail(id, 'send');
  }
  return result;
}

function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the file when click() returns.
  window.setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
