import { useEffect, useRef } from 'react';
import { getBackend } from '../backend/backend.js';
import type { SessionUser } from '../backend/types.js';
import { onServerBack } from '../offline/answer-source.js';

export const USER_UPDATED_EVENT = 'user_updated';

type Points = Pick<SessionUser, 'balance' | 'nangluong'>;

/**
 * Keeps the signed-in user's points and energy current: a read on start and
 * on every "user_updated", plus the "user-profile" channel. `apply` receives
 * the user id the values belong to, so values arriving after sign-out or for
 * an earlier user can be dropped.
 */
export function useProfileRefresh(userId: string | null, apply: (userId: string, values: Points) => void): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;

  useEffect(() => {
    if (!userId) return;
    let live = true;
    let removeChannel: (() => void) | null = null;

    const read = async () => {
      try {
        const backend = await getBackend();
        const { data, error } = await backend.db.from('profiles').select('balance, nangluong').eq('id', userId).single();
        if (error) throw error;
        if (live && data) applyRef.current(userId, { balance: data.balance, nangluong: data.nangluong });
      } catch (e) {
        console.error('Error refreshing profile:', (e as Error)?.message ?? e);
      }
    };

    void read();
    const onUpdated = () => void read();
    window.addEventListener(USER_UPDATED_EVENT, onUpdated);
    // figures shown from kept answers are read again once the server can be reached
    const offBack = onServerBack(onUpdated);

    void getBackend()
      .then((backend) => {
        if (!live) return;
        const channel = backend
          .channel('user-profile')
          .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` }, (payload) => {
            const row = payload.new as Partial<Points>;
            if (live) applyRef.current(userId, { balance: row.balance ?? null, nangluong: row.nangluong ?? null });
          })
          .subscribe();
        removeChannel = () => void backend.removeChannel(channel);
      })
      .catch((e) => console.error('Error opening the user-profile channel:', (e as Error)?.message ?? e));

    return () => {
      live = false;
      window.removeEventListener(USER_UPDATED_EVENT, onUpdated);
      offBack();
      removeChannel?.();
    };
  }, [userId]);
}
