import { useLayoutEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';

export interface ModalDialogProps extends Omit<HTMLAttributes<HTMLDialogElement>, 'onCancel' | 'onClose'> {
  /** Escape calls this; without it Escape does nothing and the dialog is left only through its own buttons. */
  onCancel?: () => void;
  /** the backdrop's look and where the panel sits (centred unless given) */
  className?: string;
  children: ReactNode;
}

/**
 * A native modal `<dialog>` covering the window, opened with showModal() for as
 * long as it is mounted: the page behind is inert for pointer, keyboard and
 * screen reader, focus moves into the dialog and goes back to the control
 * that had it once the dialog is gone.
 */
export function ModalDialog({ onCancel, className = 'items-center justify-center bg-black/50', children, ...rest }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useLayoutEffect(() => {
    const dialog = ref.current!;
    const focused = document.activeElement;
    const opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    openers.set(dialog, { opener, within: stack.at(-1) ?? null });
    stack.push(dialog);
    let open = true;
    const onCancelEvent = (e: Event) => {
      e.preventDefault();
      cancelRef.current?.();
    };
    // the browser may close a dialog on Escape regardless of preventDefault (repeated presses
    // without a user gesture); the screen still shows it, so open it again unless it was cancelled
    const onCloseEvent = () => {
      if (!open) return;
      if (cancelRef.current) cancelRef.current();
      else showModal(dialog);
    };
    dialog.addEventListener('cancel', onCancelEvent);
    dialog.addEventListener('close', onCloseEvent);
    showModal(dialog);
    return () => {
      open = false;
      stack.splice(stack.indexOf(dialog), 1);
      dialog.removeEventListener('cancel', onCancelEvent);
      dialog.removeEventListener('close', onCloseEvent);
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      else dialog.removeAttribute('open');
      // focus goes back to the opener unless something else has taken it meanwhile
      const focused = document.activeElement;
      if (!focused || focused === document.body || dialog.contains(focused)) returnFocus(dialog);
    };
  }, []);

  return (
    <dialog ref={ref} className={`modal-dialog ${className}`} {...rest}>
      {children}
    </dialog>
  );
}

/** The open dialogs, the front one last; each one's opener and the dialog that was in front when it opened. */
const stack: HTMLDialogElement[] = [];
const openers = new WeakMap<HTMLDialogElement, { opener: HTMLElement | null; within: HTMLDialogElement | null }>();

/**
 * Focuses the opener of `dialog`; when that is gone (an alert opened from a
 * dialog that closes with it), the opener of the dialog it opened over.
 */
function returnFocus(dialog: HTMLDialogElement) {
  for (let d: HTMLDialogElement | null = dialog; d; ) {
    const entry = openers.get(d);
    if (!entry) return;
    if (entry.opener?.isConnected) {
      entry.opener.focus();
      if (document.activeElement === entry.opener) return;
    }
    d = entry.within;
  }
}

/** showModal() where the browser has it (jsdom lacks it): the dialog is shown either way. */
function showModal(dialog: HTMLDialogElement) {
  if (dialog.open) return;
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}
