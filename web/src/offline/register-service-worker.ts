import { updateWaiting } from './app-update.js';

// a phone may keep the app open for days: look for a new version now and then
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Announces `worker`, installed and waiting; taking it activates it, and the page reloads once it has taken over. */
function announce(worker: ServiceWorker) {
  updateWaiting(() => {
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    // the worker's own message for leaving the waiting state
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
}

/**
 * Registers the service worker once the page has loaded; a browser without
 * service workers (or a page on plain http) runs as before. A new version
 * installed while a version runs the page waits and is announced.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !isSecureContext) return;
  // registration never competes with the first screen
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => registerServiceWorker(), { once: true });
    return;
  }
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .then((registration) => {
      // installed while another version is active: an update, which waits (the very first install activates at once)
      const watch = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && registration.active && registration.active !== worker) announce(worker);
        });
      if (registration.waiting) announce(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
    })
    // the app then works as before, online only: worth a warning, not an error
    .catch((e) => console.warn('Service worker registration failed:', (e as Error).message));
}
