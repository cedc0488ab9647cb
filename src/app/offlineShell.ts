import { isWebPlatform } from '../kit/isWebPlatform';

/**
 * In a browser, installs the service worker that keeps the app's page and chunks for starts
 * without a network. On the phone the app's files are on the phone already. A new version
 * installs beside the running one and takes over at the next start: nothing reloads the page.
 */
export async function registerOfflineShell(): Promise<void> {
  if (!import.meta.env.PROD || !isWebPlatform() || !('serviceWorker' in navigator)) return;
  // The first screen's own files come first; the worker then fetches the rest, once the page is idle.
  if (document.readyState !== 'complete') await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  if ('requestIdleCallback' in window) await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
  const registration = await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  registration.addEventListener('updatefound', () => {
    const next = registration.installing;
    // The first install has nothing to wait for; a later one waits for the next start.
    if (!next || !navigator.serviceWorker.controller) return;
    next.addEventListener('statechange', () => {
      if (next.state === 'installed') console.log('A new version of the app is ready: it opens at the next start.');
    });
  });
}
