/*
 * Pins down how held energy is spent and credited, from the account class through its React hook
 * to actions that cost energy. A fake service plays the backend, while local storage and the
 * `user_updated` window event are real, so each test can check the held value, the stored record
 * and the announcement separately. The rules covered include a debt floor of −20, failures that
 * leave the value unchanged, and spending only after an action has succeeded.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { USER_KEY } from '../backend/session-store.js';
import type { ProfileRow, SessionUser } from '../backend/types.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { EnergyAccount, useEnergyAccount, type EnergyService } from './energy-account.js';
import { runPricedAction } from '../energy-switch/priced-action.js';

/**
 * Loaded before the tests are defined, so the expected alert text comes from the same translations
 * rather than a copied string.
 */
const i18n = await simplifiedSignedIn();

const base: SessionUser = {
  id: 'u-1',
  company_code: 'ABC123',
  username: 'lan',
  full_name: 'Lan',
  role: 'leader',
  status: 'active',
  line_id: null,
  factory_id: 'f-1',
  balance: 4,
  nangluong: 0,
};
const userWith = (nangluong: number | null): SessionUser => ({ ...base, nangluong });

/**
 * An Error passed for either argument makes that call reject; other values become the answer.
 * `service` is returned for call assertions, and `get` is the asynchronous getter that the account
 * takes.
 */
function fakeService(consume: boolean | Error = true, credited: number | null | Error = 3) {
  const service = {
    consumeEnergy: vi.fn(async (_id: string, _amount?: number) => {
      if (consume instanceof Error) throw consume;
      return consume;
    }),
    addEnergyAd: vi.fn(async (_id: string, _amount: number) => {
      if (credited instanceof Error) throw credited;
      return { id: 'u-1', nangluong: credited } as ProfileRow;
    }),
  } satisfies EnergyService;
  return { service, get: async () => service };
}

let updated: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  // The stored user record would otherwise leak into the next test and break the one expecting
  // that no record is written.
  localStorage.clear();
  updated = vi.fn<() => void>();
  window.addEventListener('user_updated', updated);
  // Silences the expected error logs and lets the failure test assert on them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Each test registers a new mock, so the old listener has to be removed while `updated` still
  // refers to it.
  window.removeEventListener('user_updated', updated);
  vi.restoreAllMocks();
});

describe('EnergyAccount', () => {
  it('counts a spend once when its change event arrives before the answer', async () => {
    let answer!: (spent: boolean) => void;
    const service = {
      consumeEnergy: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
      addEnergyAd: vi.fn(),
    } as unknown as EnergyService;
    const account = new EnergyAccount(userWith(0), async () => service);
    const spending = account.consumeEnergy(1);
    // The service is fetched asynchronously, so `answer` is not assigned until the backend call is
    // made. Answering earlier would call undefined.
    await vi.waitFor(() => expect(service.consumeEnergy).toHaveBeenCalled());
    // The new record already contains the spend. If the later `true` subtracted again, the account
    // would end at −2 instead of −1.
    account.setUser(userWith(-1));
    answer(true);
    expect(await spending).toBe(true);
    expect(account.energy).toBe(-1);
  });

  // The floor is inclusive and applies to the value after the spend: −19 − 1 and −18 − 2 both land
  // on −20 and pass, while −20 − 1 and 0 − 21 give −21 and are refused.
  it.each([
    [-19, 1, true],
    [-20, 1, false],
    [-18, 2, true],
    [0, 21, false],
  ])('held %i with cost %i: hasEnergy is %s', (held, cost, allowed) => {
    expect(new EnergyAccount(userWith(held), fakeService().get).hasEnergy(cost)).toBe(allowed);
  });

  it('spends from −19 to −20, rewrites the stored record and raises user_updated', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(userWith(-19)));
    const { service, get } = fakeService(true);
    const account = new EnergyAccount(userWith(-19), get);
    // Called without a cost, which the next assertion shows reaching the backend as 1.
    expect(await account.consumeEnergy()).toBe(true);
    expect(service.consumeEnergy).toHaveBeenCalledExactlyOnceWith('u-1', 1);
    expect(account.energy).toBe(-20);
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).nangluong).toBe(-20);
    expect(updated).toHaveBeenCalledTimes(1);
  });

  it('refuses at −20 without asking the backend', async () => {
    const { service, get } = fakeService(true);
    const account = new EnergyAccount(userWith(-20), get);
    expect(await account.consumeEnergy()).toBe(false);
    expect(service.consumeEnergy).not.toHaveBeenCalled();
    expect(updated).not.toHaveBeenCalled();
  });

  it('counts an empty value as 0: a spend leaves −1, a credit takes the returned row', async () => {
    expect(new EnergyAccount(userWith(null)).energy).toBe(0);
    const spend = new EnergyAccount(userWith(null), fakeService(true).get);
    await spend.consumeEnergy();
    expect(spend.energy).toBe(-1);

    const { service, get } = fakeService(true, 3);
    const credit = new EnergyAccount(userWith(null), get);
    expect(await credit.addEnergy(3)).toEqual({ credited: true });
    expect(service.addEnergyAd).toHaveBeenCalledExactlyOnceWith('u-1', 3);
    expect(credit.energy).toBe(3);
  });

  it('keeps its value when the backend refuses a spend that hasEnergy allowed', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(userWith(5)));
    const account = new EnergyAccount(userWith(5), fakeService(false).get);
    // The local check passes, so the refusal has to come from the backend's `false`; the held
    // value, the stored record and the event must all stay untouched.
    expect(account.hasEnergy()).toBe(true);
    expect(await account.consumeEnergy()).toBe(false);
    expect(account.energy).toBe(5);
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).nangluong).toBe(5);
    expect(updated).not.toHaveBeenCalled();
  });

  it('still spends and raises user_updated with no stored record, writing none', async () => {
    const account = new EnergyAccount(userWith(2), fakeService(true).get);
    expect(await account.consumeEnergy()).toBe(true);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(USER_KEY)).toBeNull();
  });

  it('never raises: backend errors are logged and change nothing', async () => {
    const account = new EnergyAccount(userWith(2), fakeService(new Error('down'), new Error('down')).get);
    expect(await account.consumeEnergy()).toBe(false);
    // Unlike a spend, which answers plain `false`, a failed credit hands back the error so the
    // caller can tell the user why.
    await expect(account.addEnergy(3)).resolves.toEqual({ credited: false, error: new Error('down') });
    expect(account.energy).toBe(2);
    expect(console.error).toHaveBeenCalledWith('Failed to consume energy:', expect.any(Error));
    expect(console.error).toHaveBeenCalledWith('Failed to add energy:', expect.any(Error));
    expect(updated).not.toHaveBeenCalled();
  });

  it('does nothing without a user', async () => {
    const { service, get } = fakeService();
    const account = new EnergyAccount(null, get);
    expect(account.energy).toBe(0);
    expect(await account.consumeEnergy()).toBe(false);
    await account.addEnergy(3);
    expect(service.consumeEnergy).not.toHaveBeenCalled();
    expect(service.addEnergyAd).not.toHaveBeenCalled();
  });
});

describe('useEnergyAccount', () => {
  it('follows the session user’s energy when it changes to a value, and re-renders after a spend', async () => {
    const { get } = fakeService(true);
    const { result, rerender } = renderHook(({ user }) => useEnergyAccount(user, get), { initialProps: { user: userWith(7) } });
    expect(result.current.energy).toBe(7);
    await act(() => result.current.consumeEnergy());
    expect(result.current.energy).toBe(6);
    // An empty value does not overwrite the held 6, whereas the 40 below replaces it. Treating
    // null as 0 here would wipe out the spent-down value.
    rerender({ user: userWith(null) });
    expect(result.current.energy).toBe(6);
    rerender({ user: userWith(40) });
    expect(result.current.energy).toBe(40);
  });
});

describe('runPricedAction', () => {
  beforeEach(() => {
    // Keeps the refusal text for the assertion below and avoids opening a real alert.
    vi.spyOn(window, 'alert').mockImplementation(() => {});
  });

  it('refuses at the debt floor with the debt text and runs nothing', async () => {
    const { service, get } = fakeService();
    const action = vi.fn(async () => {});
    expect(await runPricedAction(new EnergyAccount(userWith(-20), get), action)).toBe(false);
    expect(window.alert).toHaveBeenCalledExactlyOnceWith(i18n.t('energy.debt_exhausted'));
    expect(action).not.toHaveBeenCalled();
    expect(service.consumeEnergy).not.toHaveBeenCalled();
  });

  it('spends one unit after the action succeeded, without waiting for the spend', async () => {
    const order: string[] = [];
    let finishSpend: (v: boolean) => void = () => {};
    const account = {
      hasEnergy: () => true,
      consumeEnergy: vi.fn((cost?: number) => {
        order.push(`spend ${cost}`);
        // The spend stays pending until `finishSpend` is called. If `runPricedAction` awaited it,
        // the test would hang before recording "after".
        return new Promise<boolean>((resolve) => (finishSpend = resolve));
      }),
    };
    const ok = await runPricedAction(account, async () => {
      order.push('action');
    });
    order.push('after');
    expect(ok).toBe(true);
    expect(order).toEqual(['action', 'spend 1', 'after']);
    // Settles the pending promise with a refusal, after the action's `true` result has already
    // been returned.
    finishSpend(false);
  });

  it('spends nothing when the action reports failure', async () => {
    const { service, get } = fakeService();
    // An explicit `false` means failure; the actions elsewhere in this block that resolve to
    // undefined count as successful.
    expect(await runPricedAction(new EnergyAccount(userWith(3), get), async () => false)).toBe(false);
    expect(service.consumeEnergy).not.toHaveBeenCalled();
  });

  it('spends nothing and passes the error on when the action throws', async () => {
    const { service, get } = fakeService();
    await expect(runPricedAction(new EnergyAccount(userWith(3), get), async () => Promise.reject(new Error('insert failed')))).rejects.toThrow('insert failed');
    expect(service.consumeEnergy).not.toHaveBeenCalled();
  });

  it('lets a screen show the held value drop after a priced action', async () => {
    const { get } = fakeService(true);
    function Screen() {
      // Every render builds a new user object with the same energy of 1. The hook must react to a
      // changed value, not a new object, or the re-render after the spend would put 1 back in
      // place of 0.
      const account = useEnergyAccount(userWith(1), get);
      return (
        <button type="button" onClick={() => void runPricedAction(account, async () => {})}>
          {account.energy}
        </button>
      );
    }
    render(<Screen />);
    // The asynchronous `act` lets the action, the spend and the resulting state update finish
    // before the text is read.
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('0');
  });
});
