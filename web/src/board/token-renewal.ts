/** The lifetime of an access token as its payload states it (seconds since 1970), or null when unreadable. */
function lifetimeOf(token: string): { iat: number; exp: number } | null {
  try {
    const part = token.split('.')[1];
    if (!part) return null;
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '='));
    const { iat, exp } = JSON.parse(json) as { iat?: unknown; exp?: unknown };
    return typeof exp === 'number' ? { iat: typeof iat === 'number' ? iat : exp, exp } : null;
  } catch {
    return null;
  }
}

/**
 * When a token should be renewed, in ms: halfway through its lifetime, so a
 * board that was off the network for a while still renews long before the
 * end. Null for a token without a readable expiry (nothing to renew).
 */
export function renewalDueAt(token: string): number | null {
  const life = lifetimeOf(token);
  if (!life) return null;
  return ((life.iat + life.exp) / 2) * 1000;
}
