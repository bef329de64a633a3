/*
 * Presents the code of a freshly registered company and waits for the user to confirm having saved
 * it. It keeps no state and does not navigate itself: the button calls onDone, and the
 * registration page decides there where to go next.
 */
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../ui/ModalDialog.js';

/** Shows the new company code; left only through its button. */
export function RegistrationSuccessDialog({ code, onDone }: { code: string; onDone: () => void }) {
  const { t } = useTranslation();
  // No onCancel is passed to ModalDialog, so this component offers no second way to onDone. The
  // title's id is fixed and names the dialog for screen readers, so only one such dialog should be
  // mounted at a time.
  return (
    <ModalDialog aria-labelledby="reg-success-title" className="items-center justify-center bg-slate-900/80 backdrop-blur-sm">
      <div className="m-auto w-full max-w-sm overflow-hidden rounded-3xl bg-white shadow-2xl">
        <div className="bg-emerald-700 px-6 py-5 text-center text-white">
          <CheckCircle2 className="mx-auto h-12 w-12" aria-hidden="true" />
          <h2 id="reg-success-title" className="mt-2 text-xl font-bold">
            {t('auth.success_modal_title')}
          </h2>
          <p className="mt-1 text-sm text-emerald-50">{t('auth.success_modal_sub')}</p>
        </div>
        <div className="space-y-4 p-6">
          <div className="text-center">
            <div className="text-xs font-semibold text-slate-500">{t('auth.your_company_code')}</div>
            <div
              data-testid="new-company-code"
              className="mt-2 rounded-2xl border-2 border-dashed border-emerald-400 bg-emerald-50 py-3 font-mono text-3xl font-black tracking-[0.3em] text-emerald-700"
            >
              {code}
            </div>
          </div>
          <div className="flex gap-2 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm text-amber-800">
            <AlertTriangle className="h-5 w-5 shrink-0" aria-hidden="true" />
            <span>{t('auth.save_code_warning')}</span>
          </div>
          <button type="button" onClick={onDone} className="h-11 w-full rounded-xl bg-slate-900 text-sm font-bold text-white hover:bg-slate-800">
            {t('auth.i_saved_code')}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
