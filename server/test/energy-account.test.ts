// The app's energy account over the real server and the app's own client.
// The account needs only two browser pieces, the window's events and local
// storage; the Node environment stands in for them (jsdom's globals would
// change how the server in this process signs its tokens).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createBackendClient } from '../../web/src/backend/backend-client.js';
import { dataServiceFor } from '../../web/src/backend/data-service.js';
import { USER_KEY } from '../../web/src/backend/session-store.js';
import type { SessionUser } from '../../web/src/backend/types.js';
import { EnergyAccount } from '../../web/src/energy/energy-account.js';
import { startTestServer, type TestServer } from './harness.js';
import { seedCompany } from './seed.js';

/**
 * Keeps two habits of browser storage that callers rely on: a missing key reads as null, not
 * undefined, and values are kept as strings.
 */
class MemoryStorage {
  private items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, String(value));
  removeItem = (key: string) => void this.items.delete(key);
  clear = () => this.items.clear();
}
const localStorage = new MemoryStorage();
/**
 * A real EventTarget, so events dispatched on window reach the listeners added below. It shares
 * the one storage object with the tests, which can therefore see what the account writes.
 */
const window = Object.assign(new EventTarget(), { localStorage });
vi.stubGlobal('window', window);

let srv: TestServer;
let code: string;
/**
 * Numbers the usernames, since all leaders here are created in the same company.
 */
let n = 0;

beforeAll(async () => {
  srv = await startTestServer();
  code = (await seedCompany(srv.admin)).code;
});
afterAll(() => srv?.stop());

/** A fresh leader holding `nangluong`, with an account on a client signed in as them. */
async function leaderWith(nangluong: number | null) {
  // The inserted row is returned as the session user, so the account starts from the same value
  // the database holds.
  const row = (
    await srv.admin.query(
      `insert into profiles (company_code, username, password, full_name, role, nangluong) values ($1, $2, 'x', 'Leader', 'leader', $3)
       returning id, company_code, username, full_name, role, status, line_id, factory_id, balance, nangluong`,
      [code, `leader${++n}`, nangluong],
    )
  ).rows[0] as SessionUser;
  const token = await srv.tokenFor(row);
  const client = createBackendClient({ url: srv.url, publicKey: srv.publicKey, accessToken: token, transport: WebSocket });
  const service = dataServiceFor(client);
  return { user: row, account: new EnergyAccount(row, async () => service) };
}

/**
 * Reads past the account through the admin connection, so a test can compare what was saved with
 * what the account believes.
 */
const stored = async (id: string) => (await srv.admin.query(`select nangluong from profiles where id = $1`, [id])).rows[0].nangluong as number | null;

let updated: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  localStorage.clear();
  // A new spy for each test, so call counts start at zero; afterEach has to remove this same
  // function before the next one is made.
  updated = vi.fn<() => void>();
  window.addEventListener('user_updated', updated);
});
afterEach(() => window.removeEventListener('user_updated', updated));

describe('EnergyAccount against the server', () => {
  // The lowest value allowed is −20. Spending 1 at −19 lands exactly on it and is accepted; the
  // next would give −21.
  it('spends from −19 to −20, then refuses at −20 without writing', async () => {
    const { user, account } = await leaderWith(-19);
    localStorage.setItem(USER_KEY, JSON.stringify(user));
    expect(account.hasEnergy(1)).toBe(true);
    expect(await account.consumeEnergy(1)).toBe(true);
    expect([account.energy, await stored(user.id)]).toEqual([-20, -20]);
    expect(JSON.parse(localStorage.getItem(USER_KEY)!).nangluong).toBe(-20);
    expect(updated).toHaveBeenCalledTimes(1);

    expect(account.hasEnergy(1)).toBe(false);
    expect(await account.consumeEnergy(1)).toBe(false);
    expect(await stored(user.id)).toBe(-20);
    // Still one call: a refused spend raises no event.
    expect(updated).toHaveBeenCalledTimes(1);
  });

  // Called without an argument, consumeEnergy takes 1, so null counts as 0 and becomes −1.
  it('counts an empty value as 0: a spend leaves −1, a credit of 3 leaves 3', async () => {
    const spender = await leaderWith(null);
    expect(await spender.account.consumeEnergy()).toBe(true);
    expect(await stored(spender.user.id)).toBe(-1);

    const earner = await leaderWith(null);
    await earner.account.addEnergy(3);
    expect([earner.account.energy, await stored(earner.user.id)]).toEqual([3, 3]);
    // One event from the spend and one from the credit.
    expect(updated).toHaveBeenCalledTimes(2);
  });

  it('reports false and keeps its value when the server refuses a spend that hasEnergy allowed', async () => {
    const { user, account } = await leaderWith(5);
    // Lowers the server's value without telling the account, which still holds 5. Its local check
    // passes, so the refusal can come only from the server.
    await srv.admin.query(`update profiles set nangluong = -20 where id = $1`, [user.id]);
    expect(account.hasEnergy()).toBe(true);
    expect(await account.consumeEnergy()).toBe(false);
    // The account doesn't take over the server's −20 after the refusal; it stays at 5.
    expect([account.energy, await stored(user.id)]).toEqual([5, -20]);
    expect(updated).not.toHaveBeenCalled();
  });

  // beforeEach has emptied the storage. The spend must work without a session record there and
  // must not create one.
  it('spends and raises user_updated with no stored record, writing none', async () => {
    const { user, account } = await leaderWith(2);
    expect(await account.consumeEnergy()).toBe(true);
    expect(await stored(user.id)).toBe(1);
    expect(updated).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(USER_KEY)).toBeNull();
  });

  it('logs a refused credit and keeps its value', async () => {
    const { user, account } = await leaderWith(0);
    // Captures the logged error and keeps it out of the test output until mockRestore.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await account.addEnergy(3);
    // a second credit within the server's 10-second cooldown is refused
    await account.addEnergy(3);
    expect([account.energy, await stored(user.id)]).toEqual([3, 3]);
    // The refused credit is logged, not thrown: addEnergy resolves either way, so its caller can't
    // tell from the promise that nothing was added.
    expect(error).toHaveBeenCalledWith('Failed to add energy:', expect.objectContaining({ message: expect.any(String) }));
    error.mockRestore();
  });
});
