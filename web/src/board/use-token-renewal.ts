import { useEffect } from 'react';
import type { BoardEnv } from './board-env.js';
import { renewalDueAt } from './token-renewal.js';

// a board may be left open for weeks; the token is looked at this often
export const RENEWAL_CHECK_MS = 10 * 60_000;

/**
 * Renews the session's token while the board is open, once it is halfway
 * through its lifetime, so a board on a wall stays signed in. A renewal that
 * fails is tried at the next check; a token the server refuses ends the
 * session as on every other screen.
 */
export function useTokenRenewal(env: BoardEnv): void {
  useEffect(() => {
    let running = false;
    let stopped = false;
    const check = async () => {
      const token = env.currentToken();
      const due = token ? renewalDueAt(token) : null;
      if (running || due == null || Date.now() < due) return;
      running = true;
      try {
        const { access_token } = await env.data.renewAccessToken();
        // a sign-out or another sign-in meanwhile keeps its own token
        if (!stopped && env.currentToken() === token) env.adoptToken(access_token);
      } catch (e) {
        console.error('Error renewing the session:', e);
      } finally {
        running = false;
      }
    };
    void check();
    const timer = setInterval(() => void check(), RENEWAL_CHECK_MS);
    const onVisible = () => document.visibilityState === 'visible' && void check();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [env]);
}
