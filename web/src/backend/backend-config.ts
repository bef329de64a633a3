/** Where the backend is and the public key it accepts. */
export interface BackendConfig {
  url: string;
  publicKey: string;
}

export class BackendConfigError extends Error {
  readonly code = 'backend_config_unavailable';
}

/**
 * Build settings VITE_BACKEND_URL and VITE_BACKEND_KEY when both are given;
 * otherwise the serving backend describes itself at /config.json, so a plain
 * `npm start` needs no settings.
 */
export async function loadBackendConfig(
  env: Record<string, string | undefined> = import.meta.env,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<BackendConfig> {
  const url = env.VITE_BACKEND_URL?.trim();
  const publicKey = env.VITE_BACKEND_KEY?.trim();
  if (url && publicKey) return { url, publicKey };
  let res: Response;
  try {
    res = await fetchImpl('/config.json', { headers: { Accept: 'application/json' } });
  } catch (e) {
    throw new BackendConfigError(`The backend configuration (/config.json) could not be loaded: ${(e as Error).message}`);
  }
  if (!res.ok) throw new BackendConfigError(`The backend configuration (/config.json) answered ${res.status}`);
  const body = (await res.json().catch(() => null)) as { backendUrl?: unknown; publicKey?: unknown } | null;
  if (typeof body?.backendUrl !== 'string' || typeof body.publicKey !== 'string') {
    throw new BackendConfigError('The backend configuration (/config.json) lacks backendUrl or publicKey');
  }
  return { url: body.backendUrl, publicKey: body.publicKey };
}
