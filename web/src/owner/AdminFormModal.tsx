/*
 * Puts a caller's fields into a form inside the shared dialog, with the submit button in the
 * footer, outside that form. The `form` attribute ties the two together by id, so the button and
 * the Enter key reach the same handler.
 */
import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal } from '../ui/Modal.js';

export interface AdminFormModalProps {
  open: boolean;
  title: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

/** The administration's form dialog, saved through the footer's button. */
export function AdminFormModal({ open, title, busy, onClose, onSubmit, children }: AdminFormModalProps) {
  const { t } = useTranslation();
  // Unique for each instance, so a button cannot submit another dialog's form.
  const formId = useId();
  return (
    <Modal
      isOpen={open}
      onClose={onClose}
      title={title}
      closeIcon={<X className="h-5 w-5" aria-hidden />}
      closeLabel="✕"
      footer={
        <button type="submit" form={formId} disabled={busy} className="h-11 rounded-lg bg-primary px-5 text-sm font-bold text-white disabled:opacity-60">
          {busy ? t('admin.actions.saving') : t('admin.actions.save_db')}
        </button>
      }
    >
      <form
        id={formId}
        className="space-y-3"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onSubmit();
        }}
      >
        {children}
      </form>
    </Modal>
  );
}
