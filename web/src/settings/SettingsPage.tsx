/*
 * Renders the settings tab: language choice and password change for every user, theme colour and
 * company logo for an owner, then support and policy links. On mount, and again when the user id,
 * company code or owner flag changes, an effect resets the look and loads what the backend holds.
 * After that the state variables are drafts the user edits, and each save handler sends its own
 * part through the operations object. The handlers report through one shared message, and the
 * password, colour and logo saves also share one busy flag.
 */
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Check, Globe, ImagePlus, KeyRound, Mail, Palette, ShieldCheck, Star } from 'lucide-react';
import { PrivacyPolicyModal } from '../app/PrivacyPolicyModal.js';
import { applyPrimaryColour } from '../app/theme-colour.js';
import { changeLanguage, currentLanguage, LANGUAGES, type AppLanguage } from '../i18n/index.js';
import { Role, type SessionUser } from '../backend/types.js';
import { imageFileToLogo } from './logo-image.js';
import { getSettingsOperations, type SettingsOperations } from './settings-operations.js';
import { DELETION_SUBJECT, SUPPORT_EMAIL } from '../app/maker-settings.js';
import { errorText } from '../ui/error-text.js';

/**
 * Stands in the colour picker until a saved colour has loaded, and stays there when the company
 * has none or the read fails.
 */
export const DEFAULT_COLOR = '#2563eb';

export interface SettingsPageProps {
  user: SessionUser;
  /** the backend work; the app's backend when not given */
  operations?: () => Promise<SettingsOperations>;
  /** decodes, scales and encodes a chosen image; the browser's canvas when not given */
  toLogo?: (file: File) => Promise<string | null>;
}

/**
 * There is one slot for the whole page, so each new result replaces the one before, whichever
 * section it came from. The kind picks both the colours and the ARIA role: an error is announced
 * as an alert, a success as a status.
 */
type Message = { kind: 'error' | 'success'; text: string } | null;

/**
 * Copes with thrown values that are not Error objects: `{ message: 'x' }` gives "x", a plain
 * string gives itself, and null gives "null" because the optional chaining falls through to the
 * value.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e));

/** The settings tab of every workspace: password, the owner's colour and logo, support and policy. */
export function SettingsPage({ user, operations = getSettingsOperations, toLogo = imageFileToLogo }: SettingsPageProps) {
  const { t, i18n } = useTranslation();
  // Gates two things that must agree: whether the effect reads the company look, and whether the
  // colour and logo sections are rendered.
  const isOwner = user.role === Role.OWNER;
  const language = currentLanguage(i18n);

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // A draft that drives the preview and the apply button only. The app's theme follows when
  // applyColor has saved it.
  const [color, setColor] = useState(DEFAULT_COLOR);
  // Holds either the saved logo or a newly chosen one not yet saved; both are used directly as an
  // image source.
  const [logo, setLogo] = useState<string | null>(null);
  // Shared by the three saves, so while one runs the buttons of the others are disabled too.
  // Choosing a language doesn't touch it.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  const [qrWechat, setQrWechat] = useState<string | null>(null);
  const [policyOpen, setPolicyOpen] = useState(false);

  // Keeps the latest operations prop within reach of the effect without making it a dependency. A
  // parent that passes a new inline function on each render would otherwise restart the load every
  // time and throw away colour or logo edits in progress.
  const opsRef = useRef(operations);
  opsRef.current = operations;

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so an answer that arrives after a
    // user change or unmount is dropped instead of overwriting newer state.
    let live = true;
    // Clears the previous user's look first; otherwise it would stay on screen when the new user
    // is not an owner or has nothing saved.
    setColor(DEFAULT_COLOR);
    setLogo(null);
    setQrWechat(null);
    void (async () => {
      let ops: SettingsOperations;
      try {
        // Without the operations object neither read below is possible, so a failure here ends the
        // load with the defaults in place. It is logged, not shown to the user.
        ops = await opsRef.current();
      } catch (e) {
        console.error('Failed to fetch config', e);
        return;
      }
      // Other roles skip this read, as they have no section that would show its result.
      if (isOwner) {
        try {
          const look = await ops.readCompanyLook(user.company_code);
          // Only a non-empty value is taken, so a company with a logo but no colour keeps the
          // default colour and still gets its logo.
          if (live && look.color) setColor(look.color);
          if (live && look.logo) setLogo(look.logo);
        } catch (e) {
          console.error('Error fetching company settings:', messageOf(e));
        }
      }
      // Has its own try block so that a failed company read doesn't cost the user the support
      // code. While no code is set, the support section is left out entirely.
      try {
        const config = await ops.getCongtac();
        if (live && config?.qr_wechat) setQrWechat(config.qr_wechat);
      } catch (e) {
        console.error('Failed to fetch config', e);
      }
    })();
    return () => {
      live = false;
    };
  }, [user.id, user.company_code, isOwner]);

  // the switch is made here at once; the account keeps it for its next sign-in on any phone
  const chooseLanguage = async (next: AppLanguage) => {
    // Comes before the save and outside its try block, so a failed save leaves the new language on
    // screen and only adds an error message.
    await changeLanguage(next);
    try {
      await (await opsRef.current()).saveLanguage(next);
    } catch (e) {
      // Looks the text up on the i18n instance at this point, after the switch, rather than
      // through the `t` captured by the render that handled the click.
      setMessage({ kind: 'error', text: `${i18n.t('common.error')}: ${messageOf(e)}` });
    }
  };

  const changePassword = async () => {
    // Compared before the check for blanks, so a new password with an empty confirmation is
    // reported as a mismatch. Three empty fields pass this test, since '' equals '', and are
    // stopped by the next one.
    if (newPassword !== confirmPassword) {
      setMessage({ kind: 'error', text: t('settings_page.password_mismatch') });
      return;
    }
    // sign-in drops surrounding blanks, so a new password of blanks alone is no password
    if (!currentPassword || !newPassword.trim()) {
      setMessage({ kind: 'error', text: t('auth.error_fill_all') });
      return;
    }
    setBusy(true);
    try {
      const outcome = await (await operations()).changePassword(currentPassword, newPassword);
      // A wrong current password comes back as an outcome, not as an exception. The fields keep
      // their contents for another try, and the finally block still clears the busy flag on this
      // return.
      if (outcome === 'wrong_password') {
        setMessage({ kind: 'error', text: `${t('settings_page.old_password')} ${t('common.error')}` });
        return;
      }
      setMessage({ kind: 'success', text: t('settings_page.password_updated') });
      // Emptied only after success, so that the passwords don't linger in the form.
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
    } catch (e) {
      // The translated text for the error is preferred; when that is empty, the raw message is
      // shown.
      setMessage({ kind: 'error', text: errorText(e, t) || messageOf(e) });
    } finally {
      setBusy(false);
    }
  };

  const applyColor = async () => {
    setBusy(true);
    try {
      // The save must succeed before the theme changes: if it throws, applyPrimaryColour is
      // skipped and the app keeps its present colour.
      await (await operations()).saveCompanyColor(user.company_code, color);
      setMessage({ kind: 'success', text: t('settings_page.color_updated') });
      applyPrimaryColour(color);
    } catch (e) {
      setMessage({ kind: 'error', text: messageOf(e) });
    } finally {
      setBusy(false);
    }
  };

  const chooseLogo = async (e: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the input is emptied, because setting its value to '' also clears its
    // file list.
    const file = e.target.files?.[0];
    // let the same file be chosen again
    e.target.value = '';
    // No file is present when the picker was cancelled; the current logo then stays.
    if (!file) return;
    // A rejection is turned into null, and null leaves the logo on show as it was. A usable result
    // is only previewed here; saveLogo sends it to the backend.
    const encoded = await toLogo(file).catch(() => null);
    if (encoded) setLogo(encoded);
  };

  const saveLogo = async () => {
    // Matches the button's disabled state and also narrows the type from `string | null` to the
    // string that the save needs.
    if (!logo) return;
    setBusy(true);
    try {
      await (await operations()).saveCompanyLogo(user.company_code, logo);
      setMessage({ kind: 'success', text: t('settings_page.logo_updated') });
    } catch (e) {
      setMessage({ kind: 'error', text: messageOf(e) });
    } finally {
      setBusy(false);
    }
  };

  // Since the flag is shared, all three save buttons read as loading during any one save.
  const buttonText = (label: string) => (busy ? t('common.loading') : label);
  const field = 'w-full rounded-lg border border-slate-300 px-3 py-2 text-sm focus:border-primary focus:outline-none';

  // The message sits above the sections, so results from every handler appear in the same place.
  // The delete-account entry is a mail link with a preset subject; it calls no backend operation.
  return (
    <div className="mx-auto max-w-2xl space-y-4 pb-8">
      <div className="flex items-center gap-2 rounded-xl bg-amber-50 p-3 text-sm text-amber-800">
        <Star className="h-5 w-5 shrink-0 fill-amber-400 text-amber-500" aria-hidden />
        <span>{t('settings.rate_us')}</span>
      </div>

      <h1 className="text-xl font-bold text-slate-900">{t('settings_page.title')}</h1>

      {message && (
        <p role={message.kind === 'error' ? 'alert' : 'status'} className={`rounded-lg p-3 text-sm ${message.kind === 'error' ? 'bg-red-50 text-red-700' : 'bg-emerald-50 text-emerald-700'}`}>
          {message.text}
        </p>
      )}

      <Section icon={<Globe className="h-5 w-5" aria-hidden />} title={t('settings.language')}>
        <div role="radiogroup" aria-label={t('settings.language')} className="grid grid-cols-2 gap-2">
          {LANGUAGES.map((l) => (
            <button
              key={l.code}
              type="button"
              role="radio"
              lang={l.locale}
              aria-checked={language === l.code}
              onClick={() => void chooseLanguage(l.code)}
              className={`touch-target flex items-center justify-between rounded-lg border px-3 py-2 text-sm ${
                language === l.code ? 'border-primary bg-primary font-semibold text-white' : 'border-slate-300 text-slate-700 hover:bg-slate-50'
              }`}
            >
              {l.label}
              {language === l.code && <Check className="h-4 w-4" aria-hidden />}
            </button>
          ))}
        </div>
      </Section>

      <Section icon={<KeyRound className="h-5 w-5" aria-hidden />} title={t('settings_page.change_password')}>
        <div className="space-y-2">
          <input type="password" autoComplete="current-password" aria-label={t('settings_page.old_password')} placeholder={t('settings_page.old_password')} value={currentPassword} onChange={(e) => setCurrentPassword(e.target.value)} className={field} />
          <input type="password" autoComplete="new-password" aria-label={t('settings_page.new_password')} placeholder={t('settings_page.new_password')} value={newPassword} onChange={(e) => setNewPassword(e.target.value)} className={field} />
          <input type="password" autoComplete="new-password" aria-label={t('settings_page.confirm_password')} placeholder={t('settings_page.confirm_password')} value={confirmPassword} onChange={(e) => setConfirmPassword(e.target.value)} className={field} />
          <button type="button" onClick={() => void changePassword()} disabled={busy} className="w-full rounded-lg bg-primary px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
            {buttonText(t('settings_page.save'))}
          </button>
        </div>
      </Section>

      {isOwner && (
        <Section icon={<Palette className="h-5 w-5" aria-hidden />} title={t('settings_page.theme_color')}>
          <div className="flex items-center gap-3">
            <input type="color" aria-label={t('settings_page.select_color')} value={color} onChange={(e) => setColor(e.target.value)} className="h-10 w-14 cursor-pointer rounded border border-slate-300" />
            <div className="flex-1">
              <div className="mb-1 text-xs text-slate-500">{t('settings_page.preview')}</div>
              <div data-testid="color-preview" className="rounded-lg px-3 py-2 text-sm font-semibold text-white" style={{ backgroundColor: color }}>
                Primary Color
              </div>
            </div>
          </div>
          <button type="button" onClick={() => void applyColor()} disabled={busy} style={{ backgroundColor: color }} className="mt-3 w-full rounded-lg px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
            {buttonText(t('settings_page.apply'))}
          </button>
        </Section>
      )}

      {isOwner && (
        <Section icon={<ImagePlus className="h-5 w-5" aria-hidden />} title={t('settings_page.company_logo')}>
          <div className="flex items-center gap-4">
            {logo ? (
              <img src={logo} alt="Company Logo" className="max-h-[60px] max-w-[120px] object-contain" />
            ) : (
              <div className="flex h-[60px] w-[120px] items-center justify-center rounded-lg border-2 border-dashed border-slate-300 text-xs text-slate-500">{t('settings_page.no_logo')}</div>
            )}
            <label className="touch-target flex cursor-pointer items-center rounded-lg border border-slate-300 px-3 text-sm text-slate-700 hover:bg-slate-50">
              {t('settings_page.choose_image')}
              <input type="file" accept="image/*" className="sr-only" onChange={(e) => void chooseLogo(e)} />
            </label>
          </div>
          <button type="button" onClick={() => void saveLogo()} disabled={busy || !logo} className="mt-3 w-full rounded-lg bg-primary px-4 py-2 text-sm font-semibold text-white disabled:opacity-50">
            {buttonText(t('settings_page.save_logo'))}
          </button>
        </Section>
      )}

      {qrWechat && (
        <Section icon={<Mail className="h-5 w-5" aria-hidden />} title={t('fixed.support_title')}>
          <p className="text-sm text-slate-600">{t('fixed.support_scan')}</p>
          <figure className="mt-3 flex flex-col items-center">
            <img src={qrWechat} alt="WeChat QR Code" referrerPolicy="no-referrer" className="h-48 w-48 object-contain" />
            <figcaption className="mt-1 text-xs text-slate-500">WeChat Support</figcaption>
          </figure>
        </Section>
      )}

      <Section icon={<ShieldCheck className="h-5 w-5" aria-hidden />} title={t('settings.policy_support')}>
        <div className="flex flex-col gap-2">
          <button type="button" onClick={() => setPolicyOpen(true)} className="rounded-lg border border-slate-300 px-4 py-2 text-left text-sm text-slate-700 hover:bg-slate-50">
            {t('settings.privacy_terms')}
          </button>
          <a href={`mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent(DELETION_SUBJECT)}`} className="touch-target flex items-center rounded-lg px-4 py-2 text-sm text-red-600 hover:bg-red-50">
            {t('settings.delete_account')}
          </a>
        </div>
      </Section>

      <PrivacyPolicyModal isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
    </div>
  );
}

/**
 * The common card frame with icon and heading. It holds no state, so whether a section appears is
 * decided by the page.
 */
function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
      <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-slate-800">
        <span className="text-primary">{icon}</span>
        {title}
      </h2>
      {children}
    </section>
  );
}

export default SettingsPage;
