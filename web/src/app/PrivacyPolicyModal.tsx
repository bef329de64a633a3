/*
 * Shows the privacy policy in a modal, in the app language derived from i18n. The text sits inside
 * Suspense within the modal, so the frame, title and close button are there while the document
 * chunk still loads.
 */
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { appLanguageOf } from '../i18n/index.js';
import { Modal } from '../ui/Modal.js';
import { ScreenSpinner } from '../ui/Spinner.js';
import { DocumentCloseButton } from './DocumentCloseButton.js';
import { LazyDocumentBody } from './lazy-document-body.js';

/**
 * Shared with the user guide modal, so a change here affects both.
 */
export interface DocumentModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * Holds no open state of its own; both close controls call the caller's onClose.
 */
export function PrivacyPolicyModal({ isOpen, onClose }: DocumentModalProps) {
  const { t, i18n } = useTranslation();
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t('settings.privacy_terms')}
      closeIcon={<span className="block h-6 w-6 text-2xl leading-6">×</span>}
      closeLabel={t('common.close')}
      footer={<DocumentCloseButton onClose={onClose} />}
      backdropClass="bg-black/50"
      panelClass="max-w-lg max-h-[80vh]"
    >
      <Suspense fallback={<ScreenSpinner />}>
        <LazyDocumentBody name="privacy-policy" language={appLanguageOf(i18n.language)} />
      </Suspense>
    </Modal>
  );
}
