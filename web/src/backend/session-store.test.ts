/*
 * Takes a profile row through the session record into localStorage and back, then checks that
 * unusable stored text reads as null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStoredUser, storeUser, toSessionUser, USER_KEY } from './session-store.js';
import type { ProfileRow } from './types.js';

beforeEach(() => localStorage.clear());

describe('session record', () => {
  it('is built from the profile with its defaults and never keeps a password', () => {
    const row = { id: 'p1', company_code: 'ab12cd', username: 'anna', full_name: '', role: 'leader', status: null, factory_id: 'f1', line_id: null, balance: 5, nangluong: -2, password: 'x' } as unknown as ProfileRow;
    const user = toSessionUser(row);
    expect(user).toEqual({ id: 'p1', company_code: 'AB12CD', username: 'anna', full_name: 'User: anna', role: 'leader', status: 'active', line_id: null, factory_id: 'f1', balance: 5, nangluong: -2 });
    // toSessionUser has already left the password out, so it is put back here to exercise the
    // stripping in storeUser itself.
    storeUser({ ...user, password: 'x' } as never);
    expect(localStorage.getItem(USER_KEY)).not.toContain('password');
    expect(readStoredUser()).toEqual(user);
  });

  // Only the first value fails in JSON.parse; the rest parse, but to null, an array, a string and
  // an object without an id.
  it.each(['not json', 'null', '[]', '"text"', '{"username":"anna"}'])('treats the stored value %s as no session', (value) => {
    localStorage.setItem(USER_KEY, value);
    expect(readStoredUser()).toBeNull();
  });
});
