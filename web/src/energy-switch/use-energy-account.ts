import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { SessionUser } from '../backend/types.js';
import type { EnergyAccount, EnergyAccountApi, EnergyService } from '../energy/energy-account.js';
import { deferred } from '../ui/deferred.js';
import { DEBT_FLOOR } from './debt-floor.js';
import { useEnergyMode, type EnergyModeSource } from './use-energy-mode.js';

const noSubscription = () => () => {};

/**
 * The screen's energy account, as `EnergyAccount` keeps it, when the server
 * runs the energy economy; its code loads only then. With energy off every
 * action is allowed and nothing is spent or credited: the spend is never
 * sent. Until the account has loaded, the check uses the user's own value and
 * a spend waits for the account.
 */
export function useEnergyAccount(
  user: SessionUser | null | undefined,
  service?: () => Promise<EnergyService>,
  modeSource?: EnergyModeSource,
): EnergyAccountApi {
  const mode = useEnergyMode(modeSource);
  const userRef = useRef(user);
  userRef.current = user;
  const [account, setAccount] = useState<EnergyAccount | null>(null);
  // settles once: with the account when on, with null when off
  const [settled] = useState(() => deferred<EnergyAccount | null>());

  useEffect(() => {
    if (mode === 'off') settled.resolve(null);
    if (mode !== 'on') return;
    let live = true;
    import('../energy/energy-account.js').then(
      ({ EnergyAccount }) => {
        if (!live) return;
        const made = new EnergyAccount(userRef.current, service);
        setAccount(made);
        settled.resolve(made);
      },
      (e) => console.error('The energy account could not be loaded:', e),
    );
    return () => {
      live = false;
    };
    // one account for the life of the screen: the mode is learnt once
  }, [mode]);

  useEffect(() => {
    account?.setUser(user);
  }, [account, user]);

  const held = useSyncExternalStore(account?.subscribe ?? noSubscription, () => account?.energy ?? null);
  const energy = held ?? user?.nangluong ?? 0;

  return useMemo(
    () => ({
      energy,
      hasEnergy: (cost = 1) => mode === 'off' || (account ? account.hasEnergy(cost) : energy - cost >= DEBT_FLOOR),
      consumeEnergy: async (cost = 1) => {
        const a = await settled.promise;
        return a ? a.consumeEnergy(cost) : true;
      },
      addEnergy: async (amount: number) => {
        const a = await settled.promise;
        return a ? a.addEnergy(amount) : { credited: false as const, error: new Error('Energy is off on this server') };
      },
    }),
    [account, energy, mode, settled],
  );
}
