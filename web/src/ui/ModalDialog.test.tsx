/*
 * Runs ModalDialog in a DOM without showModal() and checks how it opens, how it treats the cancel
 * event and where focus lands after it closes. Screen supplies two dialogs, the second opened from
 * a button inside the first, so that an opener can vanish together with its dialog. The tests set
 * focus by hand before each click, because ModalDialog takes the focused element at mount as its
 * opener and fireEvent.click moves no focus.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalDialog } from './ModalDialog.js';

afterEach(cleanup);

/** An opener button that shows a dialog, and inside it a second opener for a dialog over it. */
function Screen({ cancellable }: { cancellable: boolean }) {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <>
      <button onClick={() => setOuter(true)}>open</button>
      {outer && (
        <ModalDialog aria-label="outer" onCancel={cancellable ? () => setOuter(false) : undefined}>
          <button onClick={() => setInner(true)}>more</button>
          <button onClick={() => setOuter(false)}>done</button>
        </ModalDialog>
      )}
      {inner && (
        // closing it closes the dialog it stands over too, as an alert after a purchase does
        <ModalDialog
          aria-label="inner"
          onCancel={() => {
            setInner(false);
            setOuter(false);
          }}
        >
          <button>ok</button>
        </ModalDialog>
      )}
    </>
  );
}

describe('ModalDialog', () => {
  it('is shown where showModal() is missing, cancels on the cancel event only when allowed, and hands focus back', () => {
    render(<Screen cancellable={false} />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'outer' }) as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    // A raw dispatchEvent needs act() so that state updates it causes are rendered before the next
    // check.
    act(() => {
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    // With no `onCancel` the handler only prevents the default, so the dialog stays.
    expect(screen.getByRole('dialog', { name: 'outer' })).toBeTruthy();
    // Focus has to be inside the dialog when it closes, as real use would have it; focus held by
    // another element outside would be left alone.
    screen.getByRole('button', { name: 'done' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a dialog that closes with the one it was opened over hands focus to the first opener', () => {
    render(<Screen cancellable />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    const more = screen.getByRole('button', { name: 'more' });
    more.focus();
    fireEvent.click(more);
    const inner = screen.getByRole('dialog', { name: 'inner' });
    screen.getByRole('button', { name: 'ok' }).focus();
    act(() => {
      inner.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The inner dialog's opener, "more", has left the page with the outer dialog, so returnFocus
    // steps to the dialog it was opened over and focuses that one's opener.
    expect(document.activeElement).toBe(opener);
  });
});
