/*
 * Renders the sign-in page with its backend call replaced by a mock, and checks what the user
 * sees: messages, the state of the button and prefilled fields. Each test goes through `show`,
 * then finds the inputs by their ids and compares texts with the `zh` translations.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/index.js';
import { zh } from '../i18n/zh.js';
import { LoginPage } from './LoginPage.js';

/**
 * `vi.mock` is hoisted above the imports, so the mock it refers to must be created by
 * `vi.hoisted`. Without a set result it returns undefined, which the page reports as an unknown
 * user.
 */
const signIn = vi.hoisted(() => vi.fn());
vi.mock('../backend/login.js', () => ({ signIn }));

beforeAll(() => {
  initI18n();
});
// The lookups by id and role search the whole document, so an earlier page must be unmounted
// first.
afterEach(cleanup);

function show(state?: unknown, endedBecause: string | null = null) {
  const onLogin = vi.fn();
  // the registration's handover arrives as the history entry's state
  window.history.replaceState(state ?? null, '', '/login');
  // Rendering comes after the history state is set, because the page reads the handover only for
  // its initial field values.
  render(<LoginPage onLogin={onLogin} endedBecause={endedBecause} />);
  const button = screen.getByRole('button', { name: zh.auth.login_btn }) as HTMLButtonElement;
  return { onLogin, button };
}

describe('LoginPage', () => {
  it.each([
    ['account_locked', zh.auth.error_account_locked],
    [null, null],
  ])('after a session that ended because of %s, says %s', (reason, text) => {
    show(undefined, reason);
    const box = screen.queryByText(zh.auth.error_account_locked);
    // With no reason the query finds nothing, and the missing box becomes null to match the second
    // case.
    expect(box?.textContent ?? null).toBe(text);
  });

  it('keeps the sign-in button disabled until the consent box is ticked, whatever the fields hold', () => {
    const { button } = show();
    fireEvent.change(document.getElementById('login-company-code')!, { target: { value: 'AB12CD' } });
    fireEvent.change(document.getElementById('login-username')!, { target: { value: 'anna' } });
    fireEvent.change(document.getElementById('login-password')!, { target: { value: 'pw' } });
    expect(button.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(button.disabled).toBe(false);
  });

  it('refuses values made only of blanks as unfilled, without signing in', async () => {
    const { onLogin } = show();
    fireEvent.change(document.getElementById('login-company-code')!, { target: { value: ' ab12cd ' } });
    fireEvent.change(document.getElementById('login-username')!, { target: { value: '   ' } });
    fireEvent.change(document.getElementById('login-password')!, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('checkbox'));
    // Submitting the form directly bypasses the browser's `required` check, so the page's own
    // check is what answers.
    fireEvent.submit(document.querySelector('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe(zh.auth.error_fill_all);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('tells a user refused after too many failed sign-ins to try again later', async () => {
    // Only `code` matters here: the page recognises this refusal by that property, not by class or
    // message.
    signIn.mockRejectedValueOnce(Object.assign(new Error('Too many failed sign-ins; try again in 15 minutes'), { code: 'too_many_attempts' }));
    const { onLogin } = show();
    fireEvent.change(document.getElementById('login-company-code')!, { target: { value: 'AB12CD' } });
    fireEvent.change(document.getElementById('login-username')!, { target: { value: 'anna' } });
    fireEvent.change(document.getElementById('login-password')!, { target: { value: 'pw' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.submit(document.querySelector('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe(zh.auth.error_too_many_attempts);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('starts with the code and user name handed over by the registration', () => {
    show({ companyCode: 'Q7W8E9', username: 'boss' });
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    expect([value('login-company-code'), value('login-username'), value('login-password')]).toEqual(['Q7W8E9', 'boss', '']);
  });
});
