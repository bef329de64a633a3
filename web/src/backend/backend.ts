import type { BackendClient } from './backend-client.js';
import { loadBackendConfig, type BackendConfig, type EnergyMode } from './backend-config.js';
import { authedFetch, functionCaller, type FunctionCaller } from './function-call.js';
import { clearStoredSession, readStoredToken, storeToken } from './session-store.js';

let config: Promise<BackendConfig> | null = null;
let functions: Promise<FunctionCaller> | null = null;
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

/** The backend configuration, loaded once; a failed load is retried on the next call. */
function getConfig(): Promise<BackendConfig> {
  if (!config) {
    config = loadBackendConfig().then((cfg) => {
      energy = cfg.energy;
      return cfg;
    });
    config.catch(() => {
      config = null;
    });
  }
  return config;
}

/**
 * The server functions alone (sign-in, registration, a new password): the
 * sign-in screen needs no more, and the query and realtime clients load only
 * for a signed-in user. The full client serves once it exists.
 */
export function getFunctions(): Promise<FunctionCaller> {
  if (ready) return Promise.resolve(ready);
  if (!functions) {
    functions = getConfig().then((cfg) =>
      functionCaller(cfg.url, authedFetch({ publicKey: cfg.publicKey, token: readStoredToken, onTokenRejected: tokenRejected })),
    );
    functions.catch(() => {
      functions = null;
    });
  }
  return functions;
}

/**
 * The app's one BackendClient, created on first use from the backend
 * configuration and the stored access token. A failed configuration load is
 * retried on the next call.
 */
export function getBackend(): Promise<BackendClient> {
  if (!pending) {
    // the query and realtime clients and the kept answers are chunks of their own, loaded for a signed-in user
    pending = Promise.all([getConfig(), import('./backend-client.js'), import('../offline/stored-answers.js'), import('./socket-return.js')]).then(
      ([cfg, { createBackendClient }, { keepingAnswers }, { retrySocketOnReturn }]) => {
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
  return (await getConfig()).energy;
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
