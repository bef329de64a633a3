import type { ReactNode } from 'react';
import { Spinner } from '../ui/Spinner.js';

/** The form's send button: grey while disabled, a spinner instead of its text while busy. */
export function SubmitButton({ disabled, busy, children }: { disabled: boolean; busy: boolean; children: ReactNode }) {
  return (
    <button
      type="submit"
      disabled={disabled || busy}
      className="flex h-11 w-full items-center justify-center rounded-xl bg-primary text-sm font-bold text-white shadow-sm transition disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-500 disabled:shadow-none"
    >
      {busy ? <Spinner /> : children}
    </button>
  );
}
