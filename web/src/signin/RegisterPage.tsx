/*
 * Registers a company together with its owner account, then leads the user to the sign-in page.
 * The form values live in one object, while the company code is drawn separately and shown
 * read-only. `submit` checks the required fields and calls `registerCompany`, which can draw
 * another code and show it through the setter it is given. The code in its answer opens the
 * success dialog, and closing that dialog passes the code and user name on through the history
 * state.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'wouter';
import { PrivacyPolicyModal } from '../app/PrivacyPolicyModal.js';
import { registerCompany, TooManyRegistrationsError, UsernameExistsError, type CompanyRegistration } from '../backend/login.js';
import { errorText } from '../ui/error-text.js';
import { AuthField } from './AuthField.js';
import { AuthFooter } from './AuthFooter.js';
import { AuthScreen, ErrorBox, inputClass } from './AuthScreen.js';
import { drawCompanyCode } from './company-code.js';
import { ConsentLine } from './ConsentLine.js';
import type { LoginHandover } from './LoginPage.js';
import { RegistrationSuccessDialog } from './RegistrationSuccessDialog.js';
import { SubmitButton } from './SubmitButton.js';

/**
 * Each field starts as an empty string, so the inputs are controlled from the first render. The
 * object is shared by all showings and must not be changed in place; `setForm` builds copies.
 */
const EMPTY: CompanyRegistration = { company_name: '', industry: '', username: '', password: '', full_name: '', phone: '', email: '' };

export default function RegisterPage() {
  const { t } = useTranslation();
  const [, navigate] = useLocation();
  // drawn once per showing; a new one only when the server reports it taken
  const [companyCode, setCompanyCode] = useState(() => drawCompanyCode());
  const [form, setForm] = useState<CompanyRegistration>(EMPTY);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  // Serves both as the dialog's switch and as its content: null until a registration succeeds,
  // then the code that was registered.
  const [doneCode, setDoneCode] = useState<string | null>(null);
  const [policyOpen, setPolicyOpen] = useState(false);
  const [agreed, setAgreed] = useState(false);

  // Gives an input its shared props. The id must equal the one passed to the surrounding
  // `AuthField`, or the label loses its input: `field('phone')` yields "reg-phone". Props written
  // after the spread add to these or override them.
  const field = (name: keyof CompanyRegistration) => ({
    id: `reg-${name}`,
    name,
    value: form[name],
    // Builds on the latest state instead of the rendered `form`, so two changes in one batch, as
    // when a browser fills in user name and password together, are both kept.
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [name]: e.target.value })),
    className: inputClass,
  });

  // Clears both messages first, so an earlier result does not stand beside the new one.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      // the company name is checked as typed (blanks alone are stored as an empty name); user
      // name, password and full name are stored without surrounding blanks, so blanks alone are empty
      if (!form.company_name || !form.username.trim() || !form.password.trim() || !form.full_name.trim()) {
        // Industry, phone and email are not checked here and may stay empty.
        setError(t('auth.error_fill_all'));
        return;
      }
      // The drawing function and the state setter go along so that a code reported as taken can be
      // replaced and the read-only field follows.
      const out = await registerCompany(form, companyCode, drawCompanyCode, setCompanyCode);
      // Uses the code from the answer, not `companyCode`: this closure still holds the value of
      // its own render. If the first code was taken and a second one registered, `companyCode`
      // here would still be the first.
      setDoneCode(out.company_code);
      setSuccess(t('auth.success_register_msg', { code: out.company_code }));
    } catch (err) {
      // The two expected refusals are handled before the general case; they get their own texts
      // and are not logged as errors. The form keeps its values, so the user can change just the
      // name.
      if (err instanceof UsernameExistsError) {
        setError(t('auth.error_username_exists'));
        return;
      }
      if (err instanceof TooManyRegistrationsError) {
        setError(t('auth.error_too_many_registrations'));
        return;
      }
      console.error('Registration error:', err);
      // Falls back to a general text when `errorText` has nothing to say about the failure.
      setError(t('auth.error_register', { message: errorText(err, t) || t('common.error') }));
    } finally {
      // Also reached from the early returns above, so the form does not stay busy after a refusal.
      setBusy(false);
    }
  };

  return (
    <AuthScreen wide>
      <div className="mb-6 text-center">
        <h1 className="text-2xl font-black text-slate-900">{t('auth.register_header')}</h1>
        <p className="mt-1 text-[11px] font-semibold tracking-wider text-slate-500 uppercase">{t('auth.register_sub')}</p>
        <p className="mt-1 text-xs text-slate-500 italic">{t('auth.philosophy')}</p>
      </div>
      <ErrorBox text={error} />
      {success && (
        <div role="status" className="mb-4 animate-bounce rounded-xl border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm text-emerald-700 [animation-iteration-count:3]">
          {success}
        </div>
      )}
      <form onSubmit={submit} className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <AuthField id="reg-company_name" label={`${t('auth.company_name')}*`}>
          <input {...field('company_name')} required placeholder="VD: Ostrun Group" />
        </AuthField>
        <AuthField id="reg-industry" label={t('auth.industry')}>
          <input {...field('industry')} placeholder={t('auth.industry_placeholder')} />
        </AuthField>
        <AuthField id="reg-company_code" label={t('auth.company_code_auto')} full>
          <input
            id="reg-company_code"
            name="company_code"
            readOnly
            value={companyCode}
            placeholder={t('auth.company_code_auto_placeholder')}
            className={`${inputClass} cursor-not-allowed bg-slate-100 font-mono font-bold tracking-[0.3em] text-slate-500 uppercase`}
          />
        </AuthField>
        <AuthField id="reg-username" label={`${t('auth.username_owner')}*`}>
          <input {...field('username')} required autoComplete="username" placeholder="VD: admin_ostrun" />
        </AuthField>
        <AuthField id="reg-password" label={`${t('common.password')}*`}>
          <input {...field('password')} type="password" required autoComplete="new-password" placeholder={t('auth.password_placeholder')} />
        </AuthField>
        <AuthField id="reg-full_name" label={`${t('auth.fullname_owner')}*`} full>
          <input {...field('full_name')} required placeholder={t('auth.full_name_placeholder')} />
        </AuthField>
        <AuthField id="reg-phone" label={t('common.phone')}>
          <input {...field('phone')} type="tel" placeholder={t('auth.phone_placeholder')} />
        </AuthField>
        <AuthField id="reg-email" label={t('common.email')}>
          <input {...field('email')} type="email" placeholder={t('auth.email_placeholder')} />
        </AuthField>
        <div className="sm:col-span-2">
          <ConsentLine checked={agreed} onChange={setAgreed} onOpenPolicy={() => setPolicyOpen(true)} />
        </div>
        <div className="sm:col-span-2">
          <SubmitButton disabled={!agreed} busy={busy}>
            {t('auth.create_account_btn')}
          </SubmitButton>
        </div>
      </form>
      <AuthFooter prompt={t('auth.has_account')} linkTo="/login" linkText={t('auth.back_to_login')} onOpenPolicy={() => setPolicyOpen(true)} />
      <PrivacyPolicyModal isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
      {doneCode && (
        <RegistrationSuccessDialog
          code={doneCode}
          onDone={() => {
            // The user name goes over as typed, and the sign-in page trims it on submit. The
            // password is left out and must be entered again.
            const handover: LoginHandover = { companyCode: doneCode, username: form.username };
            // The values travel in the history entry's state, which keeps them out of the address.
            navigate('/login', { state: handover });
          }}
        />
      )}
    </AuthScreen>
  );
}
