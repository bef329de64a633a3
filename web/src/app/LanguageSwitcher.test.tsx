/*
 * Works the language selector by mouse and by keyboard, and checks both the language in force and
 * the state of the list. The i18n instance is shared, so a language chosen in one test is still in
 * force in the next; the later tests therefore set 'zh' before they render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLanguage, currentLanguage, initI18n } from '../i18n/index.js';
import { LanguageSwitcher } from './LanguageSwitcher.js';

beforeAll(() => {
  // The device language has to be in place before `initI18n`, as the first test expects to start
  // in 'en-US'.
  vi.stubGlobal('navigator', { ...navigator, language: 'en-US', languages: ['en-US'] });
  localStorage.clear();
  initI18n();
});
beforeEach(() => cleanup());
afterEach(cleanup);

/**
 * `getAllByRole` throws when there are no options, so the list must be open when this is called.
 */
const selected = () => screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent);

describe('LanguageSwitcher', () => {
  it('on an English device shows 简体 with neither entry highlighted, then switches to 繁體 and closes', async () => {
    expect(currentLanguage()).toBe('en-US');
    render(<LanguageSwitcher />);
    const button = screen.getByRole('button', { name: '简体' });
    fireEvent.click(button);
    // 'en-US' equals neither entry's code, so nothing is marked although the button falls back to
    // 简体.
    expect(selected()).toEqual([]);
    // The component does not wait for the language change it starts, so the asynchronous `act`
    // lets it settle first.
    await act(async () => fireEvent.click(screen.getByRole('option', { name: '繁體中文' })));
    expect(currentLanguage()).toBe('zh-TW');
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
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('option', { name: '繁體中文' }));
    // The entries take the focus themselves; a button inside one would be a second thing to focus.
    expect(list.querySelectorAll('button')).toHaveLength(0);
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    expect(currentLanguage()).toBe('zh-TW');
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '繁體' }));
    // Escape closes without choosing and hands the focus back to the button.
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
    // The component listens for the press itself; `fireEvent.click` alone sends no `mousedown` and
    // would leave the list open.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(currentLanguage()).toBe('zh');
  });
});
