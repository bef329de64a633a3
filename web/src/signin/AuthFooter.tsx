import { useTranslation } from 'react-i18next';
import { Link } from 'wouter';

export interface AuthFooterProps {
  /** The question before the link to the other screen. */
  prompt: string;
  linkTo: string;
  linkText: string;
  onOpenPolicy: () => void;
}

/** The link between the sign-in and registration screens, and the privacy terms button. */
export function AuthFooter({ prompt, linkTo, linkText, onOpenPolicy }: AuthFooterProps) {
  const { t } = useTranslation();
  return (
    <>
      <div className="mt-6 text-center text-sm text-slate-600">
        {prompt}{' '}
        <Link to={linkTo} className="touch-target inline-flex items-center justify-center font-semibold text-primary hover:underline">
          {linkText}
        </Link>
      </div>
      <div className="mt-2 text-center">
        <button type="button" onClick={onOpenPolicy} className="text-xs text-slate-500 underline hover:text-slate-700">
          {t('settings.privacy_terms')}
        </button>
      </div>
    </>
  );
}
