/*
 * Drives the settings page through its rendered controls against fake operations, covering the
 * password, the company's look, support and policy, and the language. A test renders the page for
 * a user, lets the first reads settle, acts on the controls, then checks what is on screen and
 * which calls the fakes recorded. The language and the primary colour live outside the rendered
 * page, so hooks reset them between tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../backend/types.js';
import { changeLanguage, currentLanguage } from '../i18n/index.js';
import { simplifiedSignedIn } from '../../test/signed-in-texts.js';
import { DELETION_SUBJECT, SUPPORT_EMAIL } from '../app/maker-settings.js';
import { privacyPolicyZh } from '../app/privacy-policy-text.js';
import { SettingsPage } from './SettingsPage.js';
import type { SettingsOperations } from './settings-operations.js';

/**
 * Awaited at module level, so the texts are ready before the first test renders.
 */
const i18n = await simplifiedSignedIn();
const t = (key: string) => i18n.t(key);

/**
 * The company code is what the colour and logo tests expect to see in the calls.
 */
const owner: SessionUser = {
  id: 'p-1',
  company_code: 'ABC123',
  username: 'boss',
  full_name: 'Boss',
  role: 'owner',
  status: 'active',
  line_id: null,
  factory_id: null,
  balance: 0,
  nangluong: 0,
};
/**
 * Apart from the id, only the role differs from the owner, so a section missing here is missing
 * because of the role.
 */
const leader: SessionUser = { ...owner, id: 'p-2', role: 'leader' };

/**
 * Operations that succeed by default. The overrides are spread last, so a test replaces just the
 * call it wants to fail or hold back, and every call makes new mocks whose counts start at zero.
 */
function fakeOps(overrides: Partial<SettingsOperations> = {}) {
  const ops = {
    changePassword: vi.fn(async (_c: string, _n: string) => 'changed' as const),
    readCompanyLook: vi.fn(async (_code: string) => ({ color: '#ff8800', logo: 'data:image/jpeg;base64,OLD' })),
    saveCompanyColor: vi.fn(async (_code: string, _color: string) => {}),
    saveCompanyLogo: vi.fn(async (_code: string, _logo: string) => {}),
    getCongtac: vi.fn(async () => ({ id: 'c', ads_huawei_reward: null, qr_wechat: 'https://cdn.example/qr.png' })),
    saveLanguage: vi.fn(async (_language: string) => {}),
    ...overrides,
  };
  // The cast keeps the mock types, so a test can inspect the calls. An override whose calls are
  // checked must therefore be a vi.fn itself; the compiler would not notice a plain function.
  return ops as typeof ops & SettingsOperations;
}

async function renderPage(user: SessionUser, ops = fakeOps(), toLogo?: (f: File) => Promise<string | null>) {
  render(<SettingsPage user={user} operations={async () => ops} toLogo={toLogo} />);
  // The operations arrive through a promise, so right after render the page does not have them
  // yet. This empty act lets that promise and the first reads settle before a test looks at the
  // page.
  await act(async () => {});
  return ops;
}

const passwordFields = () => ({
  current: screen.getByLabelText(t('settings_page.old_password')),
  next: screen.getByLabelText(t('settings_page.new_password')),
  confirm: screen.getByLabelText(t('settings_page.confirm_password')),
});

async function submitPassword(current: string, next: string, confirm: string) {
  const f = passwordFields();
  fireEvent.change(f.current, { target: { value: current } });
  fireEvent.change(f.next, { target: { value: next } });
  fireEvent.change(f.confirm, { target: { value: confirm } });
  // The async act waits for the updates that follow the awaited password change, so callers can
  // assert at once.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: t('settings_page.save') }));
  });
}

/**
 * An alert wins over a status when both are present, and null means neither is.
 */
const shownMessage = () => screen.queryByRole('alert')?.textContent ?? screen.queryByRole('status')?.textContent ?? null;

beforeEach(() => {
  // Several tests make an operation fail on purpose, which would clutter the output. React's own
  // warnings go through console.error too, so they are silent here as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Sits on the root element, which cleanup does not unmount; a colour applied in one test would
  // otherwise leak into the next.
  document.documentElement.style.removeProperty('--color-primary');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SettingsPage password', () => {
  // The cases fix the order of the checks: "abc" against "abd" reports the mismatch even with the
  // current password empty, while "abc" twice reports the missing field. A new password of three
  // blanks counts as empty.
  it.each([
    ['all fields empty', '', '', '', 'auth.error_fill_all'],
    ['a mismatch with the current password empty', '', 'abc', 'abd', 'settings_page.password_mismatch'],
    ['a mismatch with everything filled', 'old', 'abc', 'abd', 'settings_page.password_mismatch'],
    ['the current password empty', '', 'abc', 'abc', 'auth.error_fill_all'],
    ['the new password empty', 'old', '', '', 'auth.error_fill_all'],
    ['a new password of blanks only', 'old', '   ', '   ', 'auth.error_fill_all'],
  ])('refuses %s before asking the server', async (_case, current, next, confirm, key) => {
    const ops = await renderPage(leader);
    await submitPassword(current, next, confirm);
    expect(shownMessage()).toBe(t(key));
    expect(ops.changePassword).not.toHaveBeenCalled();
  });

  it('changes the password on the server, reports success and empties the fields', async () => {
    const ops = await renderPage(leader);
    await submitPassword('old-1', 'new-2', 'new-2');
    // The confirmation is compared on the page and not sent.
    expect(ops.changePassword).toHaveBeenCalledExactlyOnceWith('old-1', 'new-2');
    expect(shownMessage()).toBe('密码修改成功');
    const f = passwordFields();
    expect([f.current, f.next, f.confirm].map((i) => (i as HTMLInputElement).value)).toEqual(['', '', '']);
  });

  it('shows "当前密码 错误" for a wrong current password and keeps the fields', async () => {
    // A wrong password is a resolved result, not a rejection, so the page supplies the text
    // itself. In the next test the operation rejects, and the error's own message is shown.
    const ops = await renderPage(leader, fakeOps({ changePassword: vi.fn(async () => 'wrong_password' as const) }));
    await submitPassword('nope', 'new-2', 'new-2');
    expect(shownMessage()).toBe('当前密码 错误');
    expect((passwordFields().current as HTMLInputElement).value).toBe('nope');
    expect(screen.getByRole('button', { name: t('settings_page.save') })).toHaveProperty('disabled', false);
    expect(ops.changePassword).toHaveBeenCalledTimes(1);
  });

  it('shows the backend’s message when the change fails and clears busy', async () => {
    await renderPage(leader, fakeOps({ changePassword: vi.fn(async () => Promise.reject(new Error('Server unavailable'))) }));
    await submitPassword('old', 'new', 'new');
    expect(shownMessage()).toBe('Server unavailable');
    // The busy state has to end after a rejection too, or the user could not try again.
    expect(screen.getByRole('button', { name: t('settings_page.save') })).toHaveProperty('disabled', false);
  });
});

describe('SettingsPage company look', () => {
  it('shows a leader no colour or logo section and does not read the company row', async () => {
    const ops = await renderPage(leader);
    expect(screen.queryByText(t('settings_page.theme_color'))).toBeNull();
    expect(screen.queryByText(t('settings_page.company_logo'))).toBeNull();
    // Hiding the sections is not enough: the company row must not even be requested.
    expect(ops.readCompanyLook).not.toHaveBeenCalled();
  });

  it('loads the owner’s colour and logo; picking a colour previews it, applying saves it and sets the primary colour', async () => {
    const ops = await renderPage(owner);
    expect(ops.readCompanyLook).toHaveBeenCalledExactlyOnceWith('ABC123');
    expect(screen.getByAltText('Company Logo').getAttribute('src')).toBe('data:image/jpeg;base64,OLD');
    const picker = screen.getByLabelText(t('settings_page.select_color')) as HTMLInputElement;
    expect(picker.value).toBe('#ff8800');

    fireEvent.change(picker, { target: { value: '#10b981' } });
    // The style reads back as rgb: hex 10, b9 and 81 are 16, 185 and 129.
    expect(screen.getByTestId('color-preview').style.backgroundColor).toBe('rgb(16, 185, 129)');
    // Picking only previews; nothing is saved until apply is pressed.
    expect(ops.saveCompanyColor).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('settings_page.apply') }));
    });
    expect(ops.saveCompanyColor).toHaveBeenCalledExactlyOnceWith('ABC123', '#10b981');
    expect(shownMessage()).toBe(t('settings_page.color_updated'));
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('#10b981');
  });

  it('keeps the primary colour when saving the colour fails', async () => {
    await renderPage(owner, fakeOps({ saveCompanyColor: vi.fn(async () => Promise.reject(new Error('permission denied for table company'))) }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('settings_page.apply') }));
    });
    expect(shownMessage()).toBe('permission denied for table company');
    // Empty means the property is not set: the colour may be applied only after the save has
    // succeeded. This relies on beforeEach having removed what the previous test applied.
    expect(document.documentElement.style.getPropertyValue('--color-primary')).toBe('');
  });

  it('holds a chosen image as the logo, ignores one that does not decode, and saves the held logo', async () => {
    // Decides by file name, so no real image data is needed; null is the answer for an image that
    // does not decode.
    const toLogo = vi.fn(async (f: File) => (f.name === 'broken.png' ? null : 'data:image/jpeg;base64,NEW'));
    const ops = await renderPage(owner, fakeOps(), toLogo);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');

    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], 'logo.png', { type: 'image/png' })] } });
    });
    expect(screen.getByAltText('Company Logo').getAttribute('src')).toBe('data:image/jpeg;base64,NEW');
    // The second choice fails to decode, and must neither clear the held logo nor bring back the
    // stored one.
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], 'broken.png', { type: 'image/png' })] } });
    });
    expect(screen.getByAltText('Company Logo').getAttribute('src')).toBe('data:image/jpeg;base64,NEW');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('settings_page.save_logo') }));
    });
    // Exactly one call also shows that choosing a file did not save by itself.
    expect(ops.saveCompanyLogo).toHaveBeenCalledExactlyOnceWith('ABC123', 'data:image/jpeg;base64,NEW');
    expect(shownMessage()).toBe(t('settings_page.logo_updated'));
  });

  it('disables the logo button without a logo, and every save while one runs', async () => {
    // Does nothing until the colour save is called; the promise's executor then puts its resolve
    // here, so the test decides when the save ends.
    let finish: () => void = () => {};
    const ops = fakeOps({
      readCompanyLook: vi.fn(async () => ({ color: null, logo: null })),
      saveCompanyColor: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    await renderPage(owner, ops);
    expect(screen.getByText(t('settings_page.no_logo'))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('settings_page.save_logo') })).toHaveProperty('disabled', true);
    // The picker's colour when the company has none stored.
    expect((screen.getByLabelText(t('settings_page.select_color')) as HTMLInputElement).value).toBe('#2563eb');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('settings_page.apply') }));
    });
    const busyButtons = screen.getAllByRole('button', { name: t('common.loading') });
    // One running save turns the password, colour and logo buttons into the loading state
    // together, though only the colour is being saved.
    expect(busyButtons).toHaveLength(3);
    for (const b of busyButtons) expect(b).toHaveProperty('disabled', true);
    await act(async () => finish());
    expect(screen.getByRole('button', { name: t('settings_page.save') })).toHaveProperty('disabled', false);
  });
});

describe('SettingsPage support and policy', () => {
  it('shows the WeChat QR without a referrer and the deletion mail link', async () => {
    await renderPage(leader);
    expect(screen.getByText('Hỗ trợ')).toBeTruthy();
    expect(screen.getByText('WeChat Support')).toBeTruthy();
    const qr = screen.getByAltText('WeChat QR Code');
    expect(qr.getAttribute('src')).toBe('https://cdn.example/qr.png');
    // Keeps the browser from telling the image's host which page asked for it.
    expect(qr.getAttribute('referrerpolicy')).toBe('no-referrer');
    const mail = screen.getByRole('link', { name: t('settings.delete_account') });
    // the subject the privacy policy tells users to write
    expect(mail.getAttribute('href')).toBe(`mailto:${SUPPORT_EMAIL}?subject=OSTRUN%20MR%20-%20Account%20Deletion%20Request`);
    // The link, the constant and the quotation in the Chinese policy have to agree, so a subject
    // changed in one place alone fails here. In the link its spaces are written as %20.
    expect(DELETION_SUBJECT).toBe('OSTRUN MR - Account Deletion Request');
    expect(privacyPolicyZh).toContain(`“${DELETION_SUBJECT}”`);
  });

  // A missing row, an empty address and a rejected read end alike: there is no code to show, so
  // the heading goes too.
  it.each([
    ['no configuration row', async () => null],
    ['an empty QR address', async () => ({ id: 'c', ads_huawei_reward: null, qr_wechat: '' })],
    ['a failed read', async () => Promise.reject(new Error('down'))],
  ])('hides the support section with %s', async (_case, getCongtac) => {
    await renderPage(leader, fakeOps({ getCongtac: vi.fn(getCongtac) }));
    expect(screen.queryByText('Hỗ trợ')).toBeNull();
  });

  it('opens the privacy policy dialog', async () => {
    await renderPage(leader);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: t('settings.privacy_terms') }));
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('the language section', () => {
  // The language outlives the unmounted page, so it is put back to Chinese after each test here.
  afterEach(async () => {
    await changeLanguage('zh');
  });

  it('lists the four languages under their own names, switches at once and keeps the choice with the account', async () => {
    await changeLanguage('zh');
    const ops = await renderPage(leader);
    const group = screen.getByRole('radiogroup', { name: t('settings.language') });
    const radios = Array.from(group.querySelectorAll('[role="radio"]'));
    expect(radios.map((r) => r.textContent)).toEqual(['Tiếng Việt', 'English', '简体中文', '繁體中文']);
    // Third of four is checked, matching the Chinese set at the start of the test.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    });
    // Polled, because the save need not have been called by the time act returns.
    await vi.waitFor(() => expect(ops.saveLanguage).toHaveBeenCalledWith('en'));
    expect(currentLanguage()).toBe('en');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
    expect(screen.getByRole('radio', { name: 'English' }).getAttribute('aria-checked')).toBe('true');
  });

  it('keeps the switch and says so when the account cannot keep it', async () => {
    await changeLanguage('zh');
    await renderPage(owner, fakeOps({ saveLanguage: vi.fn(async () => Promise.reject(new Error('offline'))) }));
    await act(async () => {
      fireEvent.click(screen.getByRole('radio', { name: 'Tiếng Việt' }));
    });
    // The error itself appears in Vietnamese, so the page had already switched when it reported
    // the failed save, and the switch is not undone.
    await vi.waitFor(() => expect(shownMessage()).toBe('Lỗi: offline'));
    expect(currentLanguage()).toBe('vi');
  });
});
