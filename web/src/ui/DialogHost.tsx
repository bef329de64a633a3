/*
 * Shows the current request from the dialogs store as an alert, a confirmation or a prompt, and
 * sends the user's answer back under the request's id. The store decides which dialog is current;
 * this component holds only the text being typed.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { ModalDialog } from './ModalDialog.js';
import { answerDialog, currentDialog, registerDialogHost, subscribeDialogs } from './dialogs.js';

/** Draws the dialogs of ui/dialogs above everything else; mount it once at the root. */
export function DialogHost() {
  const { t } = useTranslation();
  // React compares snapshots by identity, so currentDialog has to return the same object until the
  // request changes.
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog);
  const [text, setText] = useState('');
  const okRef = useRef<HTMLButtonElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Whatever registerDialogHost returns becomes the effect's cleanup on unmount.
  useEffect(() => registerDialogHost(), []);
  useEffect(() => {
    if (!dialog) return;
    if (dialog.kind === 'prompt') {
      // The text lives in the host and outlasts each dialog, so without this a prompt would open
      // with the previous one's input.
      setText(dialog.defaultValue);
      inputRef.current?.focus();
    } else okRef.current?.focus();
  }, [dialog]);

  // Stands after all hooks, because React needs them to run in the same order on every render.
  if (!dialog) return null;
  const ok = () => answerDialog(dialog.id, dialog.kind === 'prompt' ? text : true);
  // A cancelled prompt answers null, while confirming an empty one answers '', so callers can tell
  // them apart.
  const cancel = () => answerDialog(dialog.id, dialog.kind === 'prompt' ? null : false);

  return (
    // keyed by the request, so that each dialog is opened anew and hands focus back in turn
    <ModalDialog key={dialog.id} role="alertdialog" aria-labelledby="ui-dialog-message" onCancel={dialog.kind === 'alert' ? undefined : cancel}>
      <form
        className="m-auto w-full max-w-sm rounded-2xl bg-white p-5 shadow-2xl"
        onSubmit={(e) => {
          // Enter in the input submits the form too, so the key and the button share one path; the
          // browser's own submit would reload the page.
          e.preventDefault();
          ok();
        }}
      >
        <p id="ui-dialog-message" className="whitespace-pre-wrap break-words text-sm text-slate-800">
          {dialog.message}
        </p>
        {dialog.kind === 'prompt' && (
          <input
            ref={inputRef}
            aria-labelledby="ui-dialog-message"
            value={text}
            onChange={(e) => setText(e.target.value)}
            className="mt-3 w-full rounded-lg border border-slate-300 px-3 py-2 text-sm outline-none focus:border-primary"
          />
        )}
        <div className="mt-5 flex justify-end gap-2">
          {dialog.kind !== 'alert' && (
            <button type="button" onClick={cancel} className="rounded-lg px-4 py-2 text-sm font-medium text-slate-600 hover:bg-slate-100">
              {t('common.cancel')}
            </button>
          )}
          <button ref={okRef} type="submit" className="rounded-lg bg-primary px-4 py-2 text-sm font-semibold text-white">
            {dialog.kind === 'confirm' ? t('common.yes') : t('common.confirm')}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
