import { appBaseUrl } from './app-base.js';

/** Whether priced actions cost energy, with the energy panel and its ads ('on'), or not ('off'). */
export type EnergyMode = 'on' | 'off';

/** Where the backend is, the public key it accepts and its energy mode. */
export interface BackendConfig {
  url: string;
  publicKey: string;
  energy: EnergyMode;
}

// only an explicit "off" turns the economy off: older servers and copies say nothing
const energyMode = (value: unknown): EnergyMode => (value === 'off' ? 'off' : 'on');

export class BackendConfigError extends Error {
  readonly code = 'backend_config_unavailable';
}

/**
 * Build settings VITE_BACKEND_URL and VITE_BACKEND_KEY when both are given
 * (with VITE_ENERGY for the energy mode); otherwise the serving backend
 * describes itself at config.json beside the app, so a plain `npm start`
 * needs no settings. Without a backendUrl there (the server's PUBLIC_URL) the
 * backend is the origin and base path the app was loaded from.
 */
export async function loadBackendConfig(
  env: Record<string, string | undefined> = import.meta.env,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  base: URL = appBaseUrl(),
): Promise<BackendConfig> {
  const url = env.VITE_BACKEND_URL?.trim();
  const publicKey = env.VITE_BACKEND_KEY?.trim();
  if (url && publicKey) return { url, publicKey, energy: energyMode(env.VITE_ENERGY?.trim()) };
  let res: Response;
  try {
    res = await fetchImpl(new URL('config.json', base).href, { headers: { Accept: 'application/json' } });
  } catch (e) {
    // no network: the app still starts (its shell is cached) with the configuration it had last
    const last = lastConfig();
    if (last) return last;
    throw new BackendConfigError(`The backend configuration (/config.json) could not be loaded: ${(e as Error).message}`);
  }
  if (!res.ok) {
    const last = res.status >= 500 ? lastConfig() : null;
    if (last) return last;
    throw new BackendConfigError(`The backend configuration (/config.json) answered ${res.status}`);
  }
  const body = (await res.json().catch(() => null)) as { backendUrl?: unknown; publicKey?: unknown; energy?: unknown } | null;
  if (typeof body?.publicKey !== 'string' || (body.backendUrl !== undefined && typeof body.backendUrl !== 'string')) {
    throw new BackendConfigError('The backend configuration (/config.json) lacks publicKey');
  }
  const cfg: BackendConfig = {
    url: (body.backendUrl as string | undefined) ?? base.href.replace(/\/+$/, ''),
    publicKey: body.publicKey,
    energy: energyMode(body.energy),
  };
  try {
    localStorage.setItem(CONFIG_KEY, JSON.stringify(cfg));
  } catch {
    // storage full or unavailable: the next start needs the network, as without this copy
  }
  return cfg;
}

/** The last configuration the server gave, kept for starting without a network. */
export const CONFIG_KEY = 'ostrun_backend_config';

function lastConfig(): BackendConfig | null {
  try {
    const v = JSON.parse(localStorage.getItem(CONFIG_KEY) ?? 'null') as Partial<BackendConfig> | null;
    return typeof v?.url === 'string' && typeof v.publicKey === 'string' ? { url: v.url, publicKey: v.publicKey, energy: energyMode(v.energy) } : null;
  } catch {
    return null;
  }
}
