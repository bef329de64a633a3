/*
 * Asks for consent to the privacy policy and hands the outcome to the caller: the two answer
 * buttons call `onAccept` and `onDecline` directly, and nothing here stores the choice. The one
 * piece of state is whether the policy text is open. The link inside the prompt sets it and the
 * nested PrivacyPolicyModal clears it, so reading the policy counts as neither answer.
 */
import { ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from '../ui/ModalDialog.js';
import { PrivacyPolicyModal } from './PrivacyPolicyModal.js';

/**
 * There is no `isOpen` here: the dialog shows for as long as the parent renders it, so the parent
 * has to unmount it after an answer.
 */
export interface PrivacyConsentDialogProps {
  onAccept: () => void;
  onDecline: () => void;
}

/** Covers the whole window until the user accepts the privacy policy. */
export function PrivacyConsentDialog({ onAccept, onDecline }: PrivacyConsentDialogProps) {
  // The prompt is one sentence in three keys, text before the link, the link and text after it, so
  // translations of the three must read on from each other.
  const { t } = useTranslation();
  const [policyOpen, setPolicyOpen] = useState(false);
  return (
    <ModalDialog aria-labelledby="consent-title" className="items-center justify-center bg-black/70">
      <div className="m-auto w-full max-w-sm rounded-2xl bg-white p-6 text-center shadow-2xl">
        <h2 id="consent-title" className="text-lg font-bold text-slate-900">
          {t('auth.privacy_title')}
        </h2>
        <ShieldCheck className="mx-auto my-4 h-12 w-12 text-primary" aria-hidden="true" />
        <p className="text-sm leading-relaxed text-slate-700">
          {t('auth.privacy_prompt')}
          <button type="button" onClick={() => setPolicyOpen(true)} className="mx-0.5 font-semibold text-primary underline">
            {t('auth.privacy_terms_link')}
          </button>
          {t('auth.privacy_prompt_end')}
        </p>
        <div className="mt-6 flex gap-3">
          <button
            type="button"
            onClick={onDecline}
            className="flex-1 rounded-xl border border-slate-300 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50"
          >
            {t('auth.privacy_decline')}
          </button>
          <button type="button" onClick={onAccept} className="flex-1 rounded-xl bg-primary py-2.5 text-sm font-semibold text-white hover:opacity-90">
            {t('auth.privacy_accept')}
          </button>
        </div>
      </div>
      <PrivacyPolicyModal isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
    </ModalDialog>
  );
}
