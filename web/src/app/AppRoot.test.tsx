/*
 * Renders AppShell on an in-memory route and checks what it makes of the session records found in
 * localStorage. The shell reads them in its first render, so each test fills the storage before
 * calling start.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, PRIVACY_ACCEPTED_KEY, USER_KEY } from '../backend/session-store.js';
import type { SessionUser } from '../backend/types.js';
import { changeLanguage, initI18n, SIMPLIFIED } from '../i18n/index.js';
import { zh } from '../i18n/zh.js';
import { AppShell } from './AppRoot.js';

const owner: SessionUser = {
  id: 'p1',
  company_code: 'AB12CD',
  username: 'boss',
  full_name: 'Boss',
  role: 'owner',
  status: 'active',
  line_id: null,
  factory_id: null,
  balance: 7,
  nangluong: 3,
};

beforeAll(async () => {
  // a zh-CN phone (the test browser's own language is English); the signed-in texts load with the frame
  await changeLanguage(SIMPLIFIED, initI18n());
});
beforeEach(() => {
  localStorage.clear();
  // Without the stored consent the shell would put the privacy dialog up and make the routes
  // inert.
  localStorage.setItem(PRIVACY_ACCEPTED_KEY, 'true');
  // the backend is not reachable here; its background reads only write to the console
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function start(path: string) {
  render(
    <Router hook={memoryLocation({ path }).hook}>
      <AppShell />
    </Router>,
  );
}

describe('restoring the session at start', () => {
  it('a stored user with its token is signed in without asking the backend', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(owner));
    localStorage.setItem(ACCESS_TOKEN_KEY, 'token-1');
    start('/history');
    // The 7 is the owner's balance; nangluong is 3, so a mix-up of the two would show. Waiting for
    // the bar also lets the lazily loaded frame arrive before the next check.
    expect((await screen.findByTestId('points-bar')).textContent).toBe(`7 ${zh.wallet.points}`);
    expect(screen.queryByRole('button', { name: zh.auth.login_btn })).toBeNull();
  });

  it('a stored user without the token issued at sign-in starts signed out, and the record is dropped', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify(owner));
    start('/history');
    // Waited for first, so that the missing points bar below is checked on a finished sign-in
    // screen and not on an empty page.
    expect(await screen.findByRole('button', { name: zh.auth.login_btn })).toBeTruthy();
    expect(screen.queryByTestId('points-bar')).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    // Dropping the user record must leave the consent in place, or the dialog would come back.
    expect(localStorage.getItem(PRIVACY_ACCEPTED_KEY)).toBe('true');
  });
});
