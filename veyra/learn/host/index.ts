// Learn's host module: the host context, the app's answers, and the page's messages to the app.
import { handoffWaiter, linkAllowed, pageTitle, parseReply, readContext, templateAllowed, type HostContext } from './context.ts';

interface AndroidBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', fn: (e: MessageEvent) => void): void;
}
interface IosHandler {
  postMessage(body: string): void;
}
type HostWindow = Window & {
  TessaryLearn?: unknown;
  TessaryHost?: Partial<AndroidBridge>;
  webkit?: { messageHandlers?: { tessaryHost?: Partial<IosHandler> } };
  TessaryHostReply?: (reply: unknown) => void;
};

const w = window as HostWindow;
const android = typeof w.TessaryHost?.postMessage === 'function' ? (w.TessaryHost as AndroidBridge) : undefined;
const ios = typeof w.webkit?.messageHandlers?.tessaryHost?.postMessage === 'function' ? (w.webkit.messageHandlers.tessaryHost as IosHandler) : undefined;
const context: HostContext = readContext(w.TessaryLearn, { android: !!android, ios: !!ios });

/** "android", "ios" or "web". */
export const kind = context.kind;
/** True inside one of the apps. */
export const native = context.native;
/** The app's account id in lower case, or null (always null on the web). */
export const account = context.account;
/** The theme and language the app asked for. */
export const asked = context.asked;

function send(message: Record<string, unknown>): void {
  const text = JSON.stringify(message);
  try {
    if (kind === 'android') android!.postMessage(text);
    else if (kind === 'ios') ios!.postMessage(text);
  } catch (err) {
    // A broken bridge loses this message only; the page goes on.
    console.error(err);
  }
}

const waiter = handoffWaiter(() => send({ type: 'handoff' }), { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as number) });

/** Takes an answer of the app: JSON text or an already parsed object. Text that isn't JSON is ignored. */
export function TessaryHostReply(reply: unknown): void {
  waiter.answer(parseReply(reply));
}
w.TessaryHostReply = TessaryHostReply;
if (kind === 'android' && typeof android?.addEventListener === 'function') {
  android.addEventListener('message', (e) => TessaryHostReply(e.data));
}

/** A one-time hand-off code from the app, or null (at once on the web; after 15 s without an answer). */
export function handoffCode(): Promise<string | null> {
  return native ? waiter.ask() : Promise.resolve(null);
}

/** Closes Learn: the app's close message, or the campus page on the web. */
export function close(): void {
  if (native) send({ type: 'close' });
  else location.assign('../campus/');
}

/** Names the screen in the document title, and to the app. */
export function title(text: string): void {
  if (native) send({ type: 'title', text });
  document.title = pageTitle(text);
}

/** Opens an outside "https://" address: through the app, or in a new browsing context without opener or referrer. */
export function openLink(url: string): void {
  if (!linkAllowed(url)) return;
  if (native) send({ type: 'link', url });
  else window.open(url, '_blank', 'noopener,noreferrer');
}

/** Opens a spreadsheet template: the app's own copy, or a download of the file beside the page. */
export function openTemplate(name: string): void {
  if (!templateAllowed(name)) return;
  if (native) {
    send({ type: 'template', name });
    return;
  }
  const a = document.createElement('a');
  a.href = `templates/${name}`;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
}
