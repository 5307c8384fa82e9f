// Offline use on the web: the service worker beside the page keeps the build's own files.

/**
 * Registers the page's service worker, on the web only: inside the app the pages are the app's
 * own files already. Registration waits for the page to finish loading, so fetching the build
 * never competes with the first screen, and a browser that refuses workers (private windows,
 * settings, file addresses) just goes without.
 */
export function keepOffline(onWeb: boolean): void {
  if (!onWeb || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
