/*
 * Shows the sign-in form and turns a submitted company code, user name and password into a session
 * for the caller. The fields may start from the values that the registration left in the history
 * state. `submit` checks the input, calls `signIn`, and then refuses accounts that may not enter
 * before it applies the account's language and picks the page to land on. The session itself is
 * not kept here: `onLogin` receives the user, the token and the landing path. Every refusal ends
 * as a text in the one error box.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'wouter';
import { useHistoryState } from 'wouter/use-browser-location';
import { PrivacyPolicyModal } from '../app/PrivacyPolicyModal.js';
import { signIn } from '../backend/login.js';
import { toSessionUser, USER_KEY } from '../backend/session-store.js';
import { Role, type SessionUser } from '../backend/types.js';
import { errorText } from '../ui/error-text.js';
import { AuthField } from './AuthField.js';
import { AuthFooter } from './AuthFooter.js';
import { AuthScreen, ErrorBox, inputClass } from './AuthScreen.js';
import { ConsentLine } from './ConsentLine.js';
import { SubmitButton } from './SubmitButton.js';
import { takeKeptPath } from '../app/order-link.js';
import { changeLanguage, isAppLanguage } from '../i18n/index.js';

/** What the registration's success dialog hands to the sign-in screen. */
export interface LoginHandover {
  companyCode?: string;
  username?: string;
}

export interface LoginPageProps {
  onLogin: (user: SessionUser, accessToken: string, landing?: string) => void;
  /** why the previous session ended without a sign-out ("account_locked"), or null */
  endedBecause?: string | null;
}

/**
 * The caller gets `onLogin` at most once per submit, and only after all checks in `submit` have
 * passed.
 */
export function LoginPage({ onLogin, endedBecause = null }: LoginPageProps) {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  // The state is null when the page is opened without a handover, so an empty object stands in and
  // both fields start blank.
  const handover = (useHistoryState<LoginHandover | null>() ?? {}) as LoginHandover;
  const [companyCode, setCompanyCode] = useState(handover.companyCode ?? '');
  const [username, setUsername] = useState(handover.username ?? '');
  const [password, setPassword] = useState('');
  // Starts unticked at each showing and keeps the submit button disabled until the user agrees.
  const [agreed, setAgreed] = useState(false);
  // Evaluated once, at the first render: a later change of `endedBecause` does not alter the box,
  // and the next submit clears the text. Reasons other than "account_locked" show nothing.
  const [error, setError] = useState(() => (endedBecause === 'account_locked' ? t('auth.error_account_locked') : ''));
  const [busy, setBusy] = useState(false);
  const [policyOpen, setPolicyOpen] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    setBusy(true);
    try {
      // The field only looks upper case through its CSS class, while its value stays as typed; "
      // ab12cd " is sent as "AB12CD".
      const code = companyCode.trim().toUpperCase();
      const name = username.trim();
      const pass = password.trim();
      // nothing typed goes to the console: codes and user names identify people
      if (!code || !name || !pass) {
        setError(t('auth.error_fill_all'));
        return;
      }
      // An empty result means that no account matched, whereas refusals and connection failures
      // arrive as exceptions in the catch below.
      const result = await signIn(code, name, pass);
      if (!result) {
        setError(t('auth.error_user_not_found', { username: name, company: code }));
        return;
      }
      const row = result.profile;
      // The credentials were accepted at this point, but a locked account is turned away before
      // its user or token reaches `onLogin`.
      if (row.status === 'inactive') {
        setError(t('auth.error_account_locked'));
        return;
      }
      // The flag is added only when set, so for other accounts the key is absent rather than
      // false.
      const user = { ...toSessionUser(row), ...(result.must_change_password ? { must_change_password: true } : {}) };
      // A leader must belong to a factory; without one the sign-in stops here, and the user stored
      // under `USER_KEY` is removed too.
      if (row.role === Role.LEADER && !row.factory_id) {
        setError(t('auth.error_leader_no_factory'));
        localStorage.removeItem(USER_KEY);
        return;
      }
      // Thrown rather than returned, so that it is logged and shown as a system error like other
      // unexpected failures.
      if (!result.access_token) throw new Error('The server issued no access token for this account');
      // the account's own language replaces this phone's, so a shared phone follows whoever signs in
      // a table that cannot be fetched now leaves the phone's language; it does not stop the sign-in
      if (isAppLanguage(row.language)) await changeLanguage(row.language).catch((e) => console.error('Error loading the account language:', (e as Error)?.message ?? e));
      // an order opened from its printed code while signed out opens once signed in; the owner has no order page
      const kept = takeKeptPath();
      const owner = user.role === Role.OWNER;
      // A kept path wins for everyone but the owner. Without one, an owner lands on "/" and any
      // other role on "/operations"; an owner's kept path is taken but not used.
      const landing = kept && !owner ? kept : owner ? '/' : '/operations';
      // The session is handed over before the navigation, so the caller has the user and token
      // when the landing page is requested.
      onLogin(user, result.access_token, landing);
      // Replacing the history entry keeps the back button from returning to the sign-in form.
      navigate(landing, { replace: true });
    } catch (err) {
      // the server refuses sign-ins for a while after too many failures of this account or network
      if ((err as { code?: unknown } | null)?.code === 'too_many_attempts') {
        setError(t('auth.error_too_many_attempts'));
        return;
      }
      console.error('CRITICAL LOGIN ERROR:', err);
      // When `errorText` yields an empty text, the general connection message fills the gap.
      setError(t('auth.error_system', { message: errorText(err, t) || t('auth.connection_error') }));
    } finally {
      // Runs after the early returns as well, so a refused user can try again.
      setBusy(false);
    }
  };

  return (
    <AuthScreen>
      <div className="mb-6 text-center">
        <div className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-2xl bg-primary text-3xl font-black text-white shadow-lg">O</div>
        <h1 className="text-2xl font-black tracking-tight text-slate-900">OSTRUN MR</h1>
        <p className="mt-1 text-sm font-medium text-slate-600">{t('auth.login_title')}</p>
        <p className="mt-1 text-xs text-slate-500 italic">{t('auth.philosophy')}</p>
      </div>
      <ErrorBox text={error} />
      <form onSubmit={submit} className="space-y-4">
        <AuthField id="login-company-code" label={`${t('common.company_code')} (${t('auth.company_code_placeholder')})`}>
          <input
            id="login-company-code"
            name="company_code"
            required
            autoComplete="organization"
            value={companyCode}
            onChange={(e) => setCompanyCode(e.target.value)}
            placeholder={t('auth.company_code_placeholder')}
            className={`${inputClass} uppercase`}
          />
        </AuthField>
        <AuthField id="login-username" label={t('common.username')}>
          <input
            id="login-username"
            name="username"
            required
            autoComplete="username"
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            placeholder={t('auth.username_placeholder')}
            className={inputClass}
          />
        </AuthField>
        <AuthField id="login-password" label={t('common.password')}>
          <input
            id="login-password"
            name="password"
            type="password"
            required
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            placeholder={t('auth.password_placeholder')}
            className={inputClass}
          />
        </AuthField>
        <ConsentLine checked={agreed} onChange={setAgreed} onOpenPolicy={() => setPolicyOpen(true)} />
        <SubmitButton disabled={!agreed} busy={busy}>
          {t('auth.login_btn')}
        </SubmitButton>
      </form>
      <AuthFooter prompt={t('auth.no_account')} linkTo="/register" linkText={t('auth.register_now')} onOpenPolicy={() => setPolicyOpen(true)} />
      <p className="mt-6 border-t border-slate-100 pt-4 text-center text-[10px] tracking-wide text-slate-500">Ostrun Group • Secure Access v1.2.1-Final</p>
      <PrivacyPolicyModal isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
    </AuthScreen>
  );
}
