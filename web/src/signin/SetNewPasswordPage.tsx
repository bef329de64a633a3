/*
 * Lets the signed-in user replace their password and then puts them back into the session under
 * the new token. Submitting runs the local checks first, then sends the password, hands the
 * updated user and the returned token to the session, and navigates to the start screen of their
 * role. A failed check or a failed request ends up in the same error box, and the typed values
 * stay in place for another try.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'wouter';
import { useSession } from '../app/session-context.js';
import { setNewPassword } from '../backend/login.js';
import { Role } from '../backend/types.js';
import { AuthField } from './AuthField.js';
import { AuthScreen, ErrorBox, inputClass } from './AuthScreen.js';
import { SubmitButton } from './SubmitButton.js';

/**
 * Shown instead of every screen after signing in with a temporary password
 * (the owner or the operator reset it): the user chooses their own before
 * anything else. Signing out leaves the temporary password as it was.
 */
export function SetNewPasswordPage() {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  const { user, onLogin, onLogout } = useSession();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The session can hold no user, and without one there is nothing to pass to onLogin below.
    if (!user) return;
    setError('');
    // sign-in drops surrounding blanks, so a password of blanks alone is no password
    if (!password.trim()) return setError(t('auth.error_fill_all'));
    // The two entries are compared exactly as typed, blanks included: "abc1" and "abc1 " do not
    // match.
    if (password !== confirm) return setError(t('settings_page.password_mismatch'));
    setBusy(true);
    try {
      const token = await setNewPassword(password);
      // Copies the user without must_change_password, so the session no longer carries the flag
      // once the change has succeeded. The other fields stay as they were.
      const { must_change_password: _done, ...next } = user;
      onLogin(next, token);
      // Runs after onLogin, so the new session is handed over before the route changes. An owner
      // goes to "/", any other role to "/operations"; replace keeps this step out of the browser's
      // back history.
      navigate(next.role === Role.OWNER ? '/' : '/operations', { replace: true });
    } catch (err) {
      setError(t('auth.error_system', { message: (err as Error)?.message || t('auth.connection_error') }));
    } finally {
      // Runs after success and failure alike, so a rejected request leaves the button usable
      // again.
      setBusy(false);
    }
  };

  return (
    <AuthScreen>
      <h1 className="text-xl font-black text-slate-900">{t('new_password.title')}</h1>
      <p className="mt-1 mb-4 text-sm text-slate-600">{t('new_password.hint', { username: user?.username ?? '' })}</p>
      <ErrorBox text={error} />
      <form onSubmit={submit} className="space-y-4">
        <AuthField id="new-password" label={t('settings_page.new_password')}>
          <input id="new-password" type="password" required autoFocus autoComplete="new-password" value={password} onChange={(e) => setPassword(e.target.value)} className={inputClass} />
        </AuthField>
        <AuthField id="confirm-password" label={t('settings_page.confirm_password')}>
          <input id="confirm-password" type="password" required autoComplete="new-password" value={confirm} onChange={(e) => setConfirm(e.target.value)} className={inputClass} />
        </AuthField>
        <SubmitButton disabled={false} busy={busy}>
          {t('settings_page.save')}
        </SubmitButton>
      </form>
      <button type="button" onClick={onLogout} className="mt-4 h-11 w-full rounded-xl text-sm font-semibold text-slate-600 hover:bg-slate-100">
        {t('common.logout')}
      </button>
    </AuthScreen>
  );
}

export default SetNewPasswordPage;
