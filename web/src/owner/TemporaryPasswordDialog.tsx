import { Check, Copy, X } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../ui/Modal.js';

/**
 * Shows a reset's temporary password, the one time it can be seen: the
 * owner copies it or reads it out; closing the dialog forgets it.
 */
export function TemporaryPasswordDialog({ name, password, onClose }: { name: string; password: string; onClose: () => void }) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(password);
      setCopied(true);
    } catch (e) {
      // a browser without clipboard access: the password stays on screen to be read off
      console.error('Copying the temporary password failed:', (e as Error)?.name);
    }
  };

  return (
    <Modal
      isOpen
      onClose={onClose}
      title={t('staff_admin.temporary_password_title', { name })}
      closeIcon={<X className="h-5 w-5" aria-hidden />}
      closeLabel="✕"
      footer={
        <button type="button" onClick={onClose} className="h-11 rounded-lg bg-primary px-5 text-sm font-bold text-white">
          {t('staff_admin.close')}
        </button>
      }
    >
      <div className="space-y-3">
        <div className="flex items-center gap-2">
          <output data-testid="temporary-password" className="min-w-0 flex-1 rounded-lg bg-slate-100 px-3 py-2 text-center font-mono text-2xl font-bold tracking-wider break-all text-slate-900 select-all">
            {password}
          </output>
          <button type="button" onClick={() => void copy()} className="flex h-11 shrink-0 items-center gap-1 rounded-lg px-3 text-sm font-semibold text-primary ring-1 ring-primary/40">
            {copied ? <Check className="h-4 w-4" aria-hidden /> : <Copy className="h-4 w-4" aria-hidden />}
            {copied ? t('staff_admin.copied') : t('staff_admin.copy')}
          </button>
        </div>
        <p className="text-sm text-slate-600">{t('staff_admin.temporary_password_hint')}</p>
      </div>
    </Modal>
  );
}
