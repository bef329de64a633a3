import { Printer, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import './print.css';

export interface PrintViewProps {
  /** the sheet's title, also the document title while it is open (the browser offers it as the file name) */
  title: string;
  onClose: () => void;
  /** asked before closing, when closing loses something (passwords shown only once) */
  closeWarning?: string;
  children: ReactNode;
}

/**
 * A sheet to print, over the whole window: a toolbar with print and close,
 * and the sheet as it will stand on A4. It sits beside the app's root, not
 * in it, so that printing can leave everything else out.
 */
export function PrintView({ title, onClose, closeWarning, children }: PrintViewProps) {
  const { t } = useTranslation();
  // asked in the toolbar itself: the app's own dialogs sit under the sheet, which keeps them inert
  const [asking, setAsking] = useState(false);
  const requestClose = () => (closeWarning ? setAsking(true) : onClose());
  const closeRef = useRef(requestClose);
  closeRef.current = requestClose;
  const rootRef = useRef<HTMLDivElement>(null);
  const printRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const before = document.title;
    document.title = title;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && closeRef.current();
    window.addEventListener('keydown', onKey);
    return () => {
      document.title = before;
      window.removeEventListener('keydown', onKey);
    };
  }, [title]);

  // the app under the sheet takes no focus, tap or screen reader while the sheet is open
  useEffect(() => {
    const root = rootRef.current;
    const others = [...document.body.children].filter((el): el is HTMLElement => el !== root && el instanceof HTMLElement && !el.inert);
    for (const el of others) el.inert = true;
    const focused = document.activeElement as HTMLElement | null;
    printRef.current?.focus();
    return () => {
      for (const el of others) el.inert = false;
      focused?.focus?.();
    };
  }, []);

  return createPortal(
    <div ref={rootRef} className="print-root" role="dialog" aria-modal="true" aria-label={title}>
      <div className="print-toolbar sticky top-0 z-10 flex items-center justify-between gap-2 bg-slate-800 px-3 py-2 text-white">
        <h2 className="min-w-0 truncate text-sm font-bold">{title}</h2>
        <div className="flex shrink-0 gap-2">
          <button ref={printRef} type="button" onClick={() => window.print()} className="flex h-11 items-center gap-1 rounded-lg bg-white px-3 text-sm font-bold text-slate-900">
            <Printer className="h-4 w-4" aria-hidden />
            {t('print.print')}
          </button>
          <button type="button" onClick={requestClose} aria-label={t('print.close')} className="flex h-11 w-11 items-center justify-center rounded-lg bg-slate-700">
            <X className="h-5 w-5" aria-hidden />
          </button>
        </div>
      </div>
      {asking && (
        <div role="alertdialog" aria-label={closeWarning} className="print-toolbar sticky top-[3.75rem] z-10 flex flex-wrap items-center gap-2 bg-amber-50 px-3 py-2 text-sm text-amber-900 ring-1 ring-amber-300">
          <p className="min-w-0 flex-1 font-semibold">{closeWarning}</p>
          <button type="button" onClick={() => setAsking(false)} className="h-11 rounded-lg bg-white px-3 font-semibold ring-1 ring-amber-300">
            {t('common.cancel')}
          </button>
          <button type="button" onClick={onClose} className="h-11 rounded-lg bg-amber-600 px-3 font-bold text-white">
            {t('print.close')}
          </button>
        </div>
      )}
      <article className="print-sheet" data-testid="print-sheet">
        {children}
      </article>
    </div>,
    document.body,
  );
}
