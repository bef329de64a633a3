/*
 * Drives the language switcher through a rendered DOM as a user would: by press, by keyboard, by a
 * press outside, and with a signed-in or signed-out session around it. The language in force is
 * global state that outlives each test, so the first test relies on running straight after
 * start-up, while the later ones set Simplified Chinese themselves before rendering. The outcome
 * is read back in two places, from currentLanguage and from the label of the button. Saving to the
 * account is replaced by a function passed in, so no backend is involved.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, currentLanguage, initI18n, ready } from '../i18n/index.js';
import type { SessionUser } from '../backend/types.js';
import { LanguageSwitcher } from './LanguageSwitcher.js';
import { SessionContext } from './session-context.js';

beforeAll(async () => {
  // The device language and the empty local storage have to be in place before initI18n runs,
  // because the first test expects the app to come up in 'en'.
  vi.stubGlobal('navigator', { ...navigator, language: 'en-US', languages: ['en-US'] });
  localStorage.clear();
  await ready(initI18n());
});
beforeEach(() => cleanup());
afterEach(cleanup);

/**
 * Reads the choice from aria-selected, so a list that marked two entries, or none, would fail the
 * one-element comparisons below.
 */
const selected = () => screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent);

describe('LanguageSwitcher', () => {
  it('on an English device starts in English and lists the four languages under their own names, then switches to 繁體 and closes', async () => {
    expect(currentLanguage()).toBe('en');
    render(<LanguageSwitcher />);
    const button = screen.getByRole('button', { name: 'EN' });
    fireEvent.click(button);
    expect(screen.getByRole('listbox', { name: 'Language' })).toBeTruthy();
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Tiếng Việt', 'English', '简体中文', '繁體中文']);
    expect(selected()).toEqual(['English']);
    // The async act lets React process the updates that follow the click once the promise work has
    // run, not just the click itself.
    await act(async () => fireEvent.click(screen.getByRole('option', { name: '繁體中文' })));
    // the Traditional table is fetched first
    await waitFor(() => expect(currentLanguage()).toBe('zh-TW'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: '繁體' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '繁體' }));
    expect(selected()).toEqual(['繁體中文']);
  });

  it('is worked by the keyboard: the list is named, takes the focus on the entry in force, arrows move and Enter chooses', async () => {
    await act(() => changeLanguage('zh'));
    render(<LanguageSwitcher />);
    fireEvent.click(screen.getByRole('button', { name: '简体' }));
    const list = screen.getByRole('listbox', { name: '语言' });
    expect(document.activeElement).toBe(screen.getByRole('option', { name: '简体中文' }));
    // The list order is Vietnamese, English, Simplified, Traditional, so focus starts at index 2.
    // Down goes to 3, Down again wraps to 0, and Up wraps back to 3, which is why Enter then
    // chooses zh-TW.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('option', { name: '繁體中文' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Tiếng Việt' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    // The entries themselves take focus and keys; a button nested in one would add a second stop
    // inside an option.
    expect(list.querySelectorAll('button')).toHaveLength(0);
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    expect(currentLanguage()).toBe('zh-TW');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '繁體' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '繁體' }));
    expect(currentLanguage()).toBe('zh-TW');
  });

  it('closes its list without a change on a press outside', async () => {
    await act(() => changeLanguage('zh'));
    render(
      <div>
        <p>outside</p>
        <LanguageSwitcher />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: '简体' }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // It has to be mousedown, the event the open list listens for on the document; it bubbles up
    // there from the paragraph. A bare click event would leave the list open.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(currentLanguage()).toBe('zh');
  });

  it.each([
    ['signed in: the choice is kept with the account', true, ['vi']],
    ['signed out (the sign-in screen): the choice stays on this phone', false, []],
  ])('%s', async (_case, signedIn, saved) => {
    await act(() => changeLanguage('zh'));
    const save = vi.fn(async (_l: string) => {});
    const session = { user: signedIn ? ({ id: 'p-1' } as SessionUser) : null, company: null, onLogin: () => {}, onLogout: () => {}, endedBecause: null };
    render(
      <SessionContext.Provider value={session}>
        <LanguageSwitcher save={save} />
      </SessionContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: '简体' }));
    fireEvent.click(screen.getByRole('option', { name: 'Tiếng Việt' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'VI' })).toBeTruthy());
    expect(currentLanguage()).toBe('vi');
    // The save function is passed in both cases, so the empty list for the signed-out case shows
    // that it was not called at all, not that it was missing.
    expect(save.mock.calls.map((c) => c[0])).toEqual(saved);
  });

  it('keeps the switch made when the account cannot be reached, and says so in the console', async () => {
    await act(() => changeLanguage('zh'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = { user: { id: 'p-1' } as SessionUser, company: null, onLogin: () => {}, onLogout: () => {}, endedBecause: null };
    render(
      <SessionContext.Provider value={session}>
        <LanguageSwitcher save={async () => Promise.reject(new Error('offline'))} />
      </SessionContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: '简体' }));
    fireEvent.click(screen.getByRole('option', { name: 'English' }));
    // The failed save is reported asynchronously. Waiting for the log first means the next check
    // sees the language after the failure, which proves that the switch was not undone.
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(currentLanguage()).toBe('en');
    expect(error).toHaveBeenCalledWith('Error saving the account language:', 'offline');
    error.mockRestore();
  });
});
