/*
 * Queues five dialogs at once through the show functions and answers them one by one through the
 * buttons DialogHost draws. Each answer resolves its own promise and brings the next request to
 * the front, so the steps must follow the order of the calls. The host is rendered first, since
 * with none registered the calls would go to the browser's own dialogs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/index.js';
import { zh } from '../i18n/zh.js';
import { DialogHost } from './DialogHost.js';
import { showAlert, showConfirm, showPrompt } from './dialogs.js';

beforeAll(() => {
  // The buttons are looked up below by their texts in `zh`, so the translations must be ready
  // before anything renders.
  initI18n();
});
afterEach(cleanup);

describe('blocking dialogs', () => {
  it('answer in turn: confirm yes/no, prompt text or null, alert', async () => {
    render(<DialogHost />);
    // Assigned inside the act() callback, which the compiler does not follow; hence the `!` at
    // each await.
    let confirmed: Promise<boolean>, declined: Promise<boolean>, typed: Promise<string | null>, cancelled: Promise<string | null>, alerted: Promise<void>;
    act(() => {
      confirmed = showConfirm('lock?');
      declined = showConfirm('unlock?');
      typed = showPrompt('points?', '5');
      cancelled = showPrompt('again?');
      alerted = showAlert('done');
    });
    // Only the front of the queue is drawn, so the other four requests are still waiting here.
    expect(screen.getByRole('alertdialog').textContent).toContain('lock?');
    act(() => fireEvent.click(screen.getByRole('button', { name: zh.common.yes })));
    expect(await confirmed!).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: zh.common.cancel })));
    expect(await declined!).toBe(false);
    const input = screen.getByRole('textbox', { name: 'points?' }) as HTMLInputElement;
    expect(input.value).toBe('5');
    act(() => fireEvent.change(input, { target: { value: '12' } }));
    act(() => fireEvent.click(screen.getByRole('button', { name: zh.common.confirm })));
    expect(await typed!).toBe('12');
    act(() => fireEvent.click(screen.getByRole('button', { name: zh.common.cancel })));
    // Cancelling a prompt gives null, which keeps it distinct from confirming an empty text.
    expect(await cancelled!).toBeNull();
    // The alert is now in front, and it offers no cancel button.
    expect(screen.queryByRole('button', { name: zh.common.cancel })).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: zh.common.confirm })));
    await alerted!;
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
