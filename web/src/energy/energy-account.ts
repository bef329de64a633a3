import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { USER_UPDATED_EVENT } from '../app/use-profile-refresh.js';
import { getDataService, type DataService } from '../backend/data-service.js';
import { patchStoredUser, readStoredUser } from '../backend/session-store.js';
import type { SessionUser } from '../backend/types.js';
import { DEBT_FLOOR } from '../energy-switch/debt-floor.js';

export { DEBT_FLOOR };

/** The data operations the account needs. */
export type EnergyService = Pick<DataService, 'consumeEnergy' | 'addEnergyAd'>;

/** What became of an ad credit: credited, or refused (by the server's ration, say) with the error saying why. */
export type CreditOutcome = { credited: true } | { credited: false; error: unknown };

/** Tells the session that the user's energy or points changed on the backend. */
export function dispatchUserUpdated(): void {
  window.dispatchEvent(new Event(USER_UPDATED_EVENT));
}

function storeEnergy(nangluong: number | null): void {
  // only an existing record is rewritten; signed out there is nothing to patch
  if (readStoredUser()) patchStoredUser({ nangluong });
}

/**
 * The signed-in user's energy as one screen holds it. It starts from the
 * user's `nangluong` and takes that value again whenever it changes; spends
 * and credits change it at once and tell the session ("user_updated"), whose
 * refetch then brings the backend's value back in through `setUser`.
 */
export class EnergyAccount {
  private value: number;
  private user: SessionUser | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    user: SessionUser | null | undefined,
    private readonly service: () => Promise<EnergyService> = getDataService,
  ) {
    this.user = user ?? null;
    this.value = this.user?.nangluong ?? 0;
  }

  get energy(): number {
    return this.value;
  }

  /** A new SessionUser; its `nangluong` is taken when that field changed to a value. */
  setUser(user: SessionUser | null | undefined): void {
    const previous = this.user?.nangluong;
    this.user = user ?? null;
    const next = this.user?.nangluong;
    if (next !== null && next !== undefined && next !== previous) this.set(next);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  hasEnergy = (cost = 1): boolean => this.value - cost >= DEBT_FLOOR;

  /** True when the energy was spent; never raises. */
  consumeEnergy = async (cost = 1): Promise<boolean> => {
    const user = this.user;
    if (!user) return false;
    if (!this.hasEnergy(cost)) return false;
    const before = this.value;
    try {
      const spent = await (await this.service()).consumeEnergy(user.id, cost);
      if (!spent) return false;
      // the spend's own change event may already have brought the new value
      // in through setUser while the answer was on its way: count it once
      this.set(before - cost);
      storeEnergy(this.value);
      dispatchUserUpdated();
      return true;
    } catch (e) {
      console.error('Failed to consume energy:', e);
      return false;
    }
  };

  /** Credits `amount` energy and says whether it was credited; never raises. */
  addEnergy = async (amount: number): Promise<CreditOutcome> => {
    const user = this.user;
    if (!user) return { credited: false, error: new Error('Nobody is signed in') };
    try {
      const row = await (await this.service()).addEnergyAd(user.id, amount);
      this.set(row.nangluong ?? 0);
      storeEnergy(row.nangluong ?? null);
      dispatchUserUpdated();
      return { credited: true };
    } catch (e) {
      console.error('Failed to add energy:', e);
      return { credited: false, error: e };
    }
  };

  private set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

/** What a screen uses of its account; the functions keep their identity while the screen lives. */
export interface EnergyAccountApi {
  energy: number;
  hasEnergy(cost?: number): boolean;
  consumeEnergy(cost?: number): Promise<boolean>;
  addEnergy(amount: number): Promise<CreditOutcome>;
}

/**
 * One EnergyAccount for the life of the calling screen, following `user`.
 * `service` is for tests; the app's DataService is used otherwise.
 */
export function useEnergyAccount(user: SessionUser | null | undefined, service?: () => Promise<EnergyService>): EnergyAccountApi {
  const ref = useRef<EnergyAccount | null>(null);
  if (!ref.current) ref.current = new EnergyAccount(user, service);
  const account = ref.current;

  useEffect(() => {
    account.setUser(user);
  }, [account, user]);

  const energy = useSyncExternalStore(account.subscribe, () => account.energy);
  return useMemo(
    () => ({ energy, hasEnergy: account.hasEnergy, consumeEnergy: account.consumeEnergy, addEnergy: account.addEnergy }),
    [account, energy],
  );
}
