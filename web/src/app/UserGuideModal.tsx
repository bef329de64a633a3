/*
 * Shows the user guide in a modal, built like the privacy policy one but wider, taller and with
 * animateOut set. The spinner stands in for the body alone while the lazily loaded document
 * arrives.
 */
import { XCircle } from 'lucide-react';
import { Suspense } from 'react';
import { useTranslation } from 'react-i18next';
import { appLanguageOf } from '../i18n/index.js';
import { Modal } from '../ui/Modal.js';
import { ScreenSpinner } from '../ui/Spinner.js';
import { DocumentCloseButton } from './DocumentCloseButton.js';
import { LazyDocumentBody } from './lazy-document-body.js';
import type { DocumentModalProps } from './PrivacyPolicyModal.js';

/**
 * The language is worked out on each render, so a language switch while the guide is open passes
 * the new language to the body.
 */
export function UserGuideModal({ isOpen, onClose }: DocumentModalProps) {
  const { t, i18n } = useTranslation();
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t('menu.user_guide')}
      closeIcon={<XCircle className="h-6 w-6" />}
      closeLabel={t('common.close')}
      footer={<DocumentCloseButton onClose={onClose} />}
      backdropClass="bg-slate-900/70 backdrop-blur-sm"
      panelClass="max-w-2xl max-h-[90vh]"
      animateOut
    >
      <Suspense fallback={<ScreenSpinner />}>
        <LazyDocumentBody name="user-guide" language={appLanguageOf(i18n.language)} />
      </Suspense>
    </Modal>
  );
}
