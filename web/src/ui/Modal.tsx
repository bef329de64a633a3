/*
 * Keeps a dialog on screen by its own `shown` state instead of by `isOpen` alone, so a closing
 * dialog can stay mounted while its panel shrinks. The parent owns `isOpen`: Escape and the header
 * button only call `onClose`, and nothing closes until the parent passes false. The effect then
 * unmounts the dialog at once, or with `animateOut` leaves that to the end of the panel's
 * animation.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { ModalDialog } from './ModalDialog.js';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title: ReactNode;
  /** the header's close control */
  closeIcon: ReactNode;
  closeLabel: string;
  footer: ReactNode;
  children: ReactNode;
  /** tailwind classes of the backdrop and of the panel's size */
  backdropClass?: string;
  panelClass?: string;
  /** play the shrinking animation before disappearing */
  animateOut?: boolean;
}

/** A centred dialog with a header, a scrolling body and a footer; Escape closes it. */
export function Modal({
  isOpen,
  onClose,
  title,
  closeIcon,
  closeLabel,
  footer,
  children,
  backdropClass = 'bg-black/50',
  panelClass = 'max-w-lg max-h-[80vh]',
  animateOut = false,
}: ModalProps) {
  const titleId = useId();
  const [shown, setShown] = useState(isOpen);
  useEffect(() => {
    // With `animateOut`, closing changes nothing here: `shown` stays true until the animation
    // ends. Reopening before then finds the dialog still mounted and simply drops the closing
    // look.
    if (isOpen) setShown(true);
    else if (!animateOut) setShown(false);
  }, [isOpen, animateOut]);

  if (!shown) return null;
  const closing = !isOpen;
  return (
    <ModalDialog aria-labelledby={titleId} onCancel={onClose} className={`items-center justify-center ${backdropClass}`}>
      <div
        className={`m-auto flex w-full flex-col overflow-hidden rounded-2xl bg-white shadow-2xl ${panelClass} ${closing ? 'animate-modal-out' : 'animate-modal-in'}`}
        onAnimationEnd={() => {
          // The opening animation ends here as well; without the check it would hide a dialog that
          // has just appeared.
          if (closing) setShown(false);
        }}
      >
        <div className="flex items-center justify-between gap-3 border-b border-slate-200 py-1 pr-2 pl-5">
          <h2 id={titleId} className="min-w-0 text-base font-bold break-words text-slate-900">
            {title}
          </h2>
          <button type="button" onClick={onClose} aria-label={closeLabel} className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100 hover:text-slate-800">
            {closeIcon}
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
        <div className="flex justify-end gap-2 border-t border-slate-200 px-5 py-3">{footer}</div>
      </div>
    </ModalDialog>
  );
}
