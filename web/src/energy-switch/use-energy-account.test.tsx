/*
 * Tests the hook that gates energy spending and the strip that shows the energy panel, with the
 * mode, user and service all handed in. The hook runs the real account code, which it imports on
 * demand, while the panel is swapped for a stub that prints its energy. Mode and account both
 * arrive after the first render, so expectations that depend on them wait.
 */
import { cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileRow, SessionUser } from '../backend/types.js';
import type { EnergyService } from '../energy/energy-account.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { EnergyStrip } from './EnergyStrip.js';
import { useEnergyAccount } from './use-energy-account.js';

// Vitest hoists this mock above the imports, so the strip's lazy import receives the stub.
vi.mock('../energy/EnergyPanel.js', () => ({ EnergyPanel: ({ energy }: { energy: number }) => <div data-testid="panel">{energy}</div> }));
await simplifiedSignedIn();

/**
 * Starts exactly at the debt floor: a spend of 1 would leave -21, below -20.
 */
const user: SessionUser = {
  id: 'u-1',
  company_code: 'ABC123',
  username: 'lan',
  full_name: 'Lan',
  role: 'leader',
  status: 'active',
  line_id: null,
  factory_id: 'f-1',
  balance: 0,
  nangluong: -20,
};

function fakeService() {
  const service = {
    consumeEnergy: vi.fn(async () => true),
    addEnergyAd: vi.fn(async () => ({ id: 'u-1', nangluong: 3 }) as ProfileRow),
  } satisfies EnergyService;
  return { service, get: async () => service };
}
/**
 * The mode sources keep one identity across renders; a new function each time would make the mode
 * effect run again.
 */
const off = async () => 'off' as const;
const on = async () => 'on' as const;

afterEach(cleanup);

describe('the energy account behind the energy mode', () => {
  it('with energy off allows every action at the debt floor and sends no spend and no credit', async () => {
    const { service, get } = fakeService();
    const { result } = renderHook(() => useEnergyAccount(user, get, off));
    // Until 'off' arrives the mode is null and the fallback check still refuses, hence the wait.
    await waitFor(() => expect(result.current.hasEnergy(1)).toBe(true));
    expect(await result.current.consumeEnergy(1)).toBe(true);
    expect(await result.current.addEnergy(3)).toMatchObject({ credited: false });
    expect(result.current.energy).toBe(-20);
    expect(service.consumeEnergy).not.toHaveBeenCalled();
    expect(service.addEnergyAd).not.toHaveBeenCalled();
  });

  it('with energy on refuses at the floor, also before its code has loaded, and spends through the account', async () => {
    const { service, get } = fakeService();
    const { result, rerender } = renderHook(({ u }) => useEnergyAccount(u, get, on), { initialProps: { u: user } });
    // Read straight after the first render, when no account exists and the user's own value
    // decides.
    expect(result.current.hasEnergy(1)).toBe(false);
    rerender({ u: { ...user, nangluong: -19 } });
    await waitFor(() => expect(result.current.energy).toBe(-19));
    // -19 less 1 is -20, which the floor still allows.
    expect(result.current.hasEnergy(1)).toBe(true);
    expect(await result.current.consumeEnergy(1)).toBe(true);
    expect(service.consumeEnergy).toHaveBeenCalledWith('u-1', 1);
    await waitFor(() => expect(result.current.energy).toBe(-20));
    expect(result.current.hasEnergy(1)).toBe(false);
  });

  it.each([
    ['on', on, true],
    ['off', off, false],
  ] as const)('the energy strip with energy %s shows the panel: %s', async (_name, mode, shown) => {
    render(<EnergyStrip user={user} energy={-20} addEnergy={async () => ({ credited: true })} mode={mode} />);
    if (shown) expect(await screen.findByTestId('panel')).toBeTruthy();
    else {
      // the mode has arrived and still nothing is shown
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByTestId('panel')).toBeNull();
    }
  });
});
