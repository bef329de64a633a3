import type { BackendClient } from './backend-client.js';
import { loadBackendConfig, type EnergyMode } from './backend-config.js';
import { clearStoredSession, readStoredToken, storeToken } from './session-store.js';
import { retrySocketOnReturn } from './socket-return.js';

let pending: Promise<BackendClient> | null = null;
let ready: BackendClient | null = null;
let energy: EnergyMode | null = null;
const rejectionListeners = new Set<(reason: string | null) => void>();

/** Kept answers belong to the session that loaded them. */
function forgetStoredAnswers() {
  void import('../offline/stored-answers.js')
    .then((m) => m.clearStoredAnswers())
    .catch((e) => console.error('Kept answers could not be removed:', (e as Error).message));
}

function tokenRejected(reason: string | null) {
  clearStoredSession();
  forgetStoredAnswers();
  ready?.setAccessToken(null);
  for (const listener of rejectionListeners) listener(reason);
}

/**
 * The app's one BackendClient, created on first use from the backend
 * configuration and the stored access token. A failed configuration load is
 * retried on the next call.
 */
export function getBackend(): Promise<BackendClient> {
  if (!pending) {
    // the query and realtime clients load with the configuration, not with the first screen
    pending = Promise.all([loadBackendConfig(), import('./backend-client.js'), import('../offline/stored-answers.js')]).then(
      ([cfg, { createBackendClient }, { keepingAnswers }]) => {
        energy = cfg.energy;
        ready = createBackendClient({
          url: cfg.url,
          publicKey: cfg.publicKey,
          accessToken: readStoredToken(),
          onTokenRejected: tokenRejected,
          // reads answer with the last loaded data when the server cannot be reached
          fetch: keepingAnswers((...args) => fetch(...args)),
        });
        retrySocketOnReturn(ready.realtime);
        return ready;
      },
    );
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** The serving backend's energy mode, known with its configuration. */
export async function getEnergyMode(): Promise<EnergyMode> {
  await getBackend();
  return energy ?? 'on';
}

/** The energy mode when the configuration has been loaded already, else null. */
export function energyModeIfKnown(): EnergyMode | null {
  return energy;
}

/** The client when it has been created already, else null. */
export function backendIfReady(): BackendClient | null {
  return ready;
}

/** Stores the signed-in user's token (or removes it) and puts it on every later request and channel. */
export function setSessionToken(token: string | null): void {
  storeToken(token);
  forgetStoredAnswers();
  ready?.setAccessToken(token);
}

/**
 * Calls `listener` when the server refuses the stored token, with the reason
 * the refusal names ("account_locked") or null; the stored session is
 * already cleared by then. Returns the unsubscribe function.
 */
export function onSessionRejected(listener: (reason: string | null) => void): () => void {
  rejectionListeners.add(listener);
  return () => rejectionListeners.delete(listener);
}
