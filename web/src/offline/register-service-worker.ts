import { updateWaiting } from './app-update.js';

// a phone may keep the app open for days: look for a new version now and then
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the service worker once the page has loaded; a browser without service workers runs as before. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !isSecureContext) return;
  // its code loads after the page, so it never competes with the first screen
  if (document.readyState !== 'complete') {
    window.addEventListener('load', () => registerServiceWorker(), { once: true });
    return;
  }
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        onNeedRefresh: () =>
          updateWaiting(() => {
            // the page reloads once the new version has taken it, whichever check found that version
            navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
            void update(false);
          }),
        onRegisteredSW: (_url, registration) => {
          if (registration) setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
        },
        // the app then works as before, online only: worth a warning, not an error
        onRegisterError: (e) => console.warn('Service worker registration failed:', (e as Error)?.message ?? e),
      });
    })
    .catch((e) => console.warn('Service worker registration failed:', (e as Error).message));
}
