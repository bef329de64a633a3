import { appBaseUrl } from '../backend/app-base.js';

const ORDER_PATH = /^\/orders\/([0-9a-f-]{36})$/i;
const KEPT_KEY = 'ostrun_open_after_sign_in';

/** The order's detail page as an address a phone can open (printed as the traveler's QR code). */
export function orderAddress(id: string, baseURI?: string): string {
  return new URL(`orders/${encodeURIComponent(id)}`, appBaseUrl(baseURI)).href;
}

/** The order id of an order path, or null for any other path. */
export function orderIdOfPath(path: string): string | null {
  return ORDER_PATH.exec(path)?.[1] ?? null;
}

/**
 * Keeps an order path opened while signed out, so that the sign-in leads
 * there; only order paths are kept, so nothing else can steer the landing.
 */
export function keepForSignIn(path: string): void {
  if (!orderIdOfPath(path)) return;
  try {
    sessionStorage.setItem(KEPT_KEY, path);
  } catch {
    // storage refused (private mode): the sign-in leads to the usual screen
  }
}

/** The kept order path, once: reading it forgets it. */
export function takeKeptPath(): string | null {
  try {
    const path = sessionStorage.getItem(KEPT_KEY);
    sessionStorage.removeItem(KEPT_KEY);
    return path && orderIdOfPath(path) ? path : null;
  } catch {
    return null;
  }
}
