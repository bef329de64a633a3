/*
 * Draws the shared frame of the sign-in and registration pages: a centred white card with the
 * language switcher in the corner. The two pages also take their input styling and their error box
 * from here, so a change reaches both.
 */
import type { ReactNode } from 'react';
import { LanguageSwitcher } from '../app/LanguageSwitcher.js';

/** The dark full-screen backdrop of the sign-in and registration screens, with the language selector. */
export function AuthScreen({ children, wide = false }: { children: ReactNode; wide?: boolean }) {
  return (
    <div className="relative min-h-screen bg-slate-900 px-4 pt-16 pb-8">
      <div className="absolute top-3 right-3 z-20">
        <LanguageSwitcher tone="dark" />
      </div>
      <div className={`mx-auto w-full ${wide ? 'max-w-2xl' : 'max-w-md'} rounded-3xl bg-white p-6 shadow-2xl sm:p-8`}>{children}</div>
    </div>
  );
}

/**
 * Callers append their own classes after this string, as the company code inputs do.
 */
export const inputClass =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-sm text-slate-900 outline-none placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20';

/**
 * Empty text draws nothing, so a page clears its message by setting ''.
 */
export function ErrorBox({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div role="alert" className="mb-4 rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm break-words text-red-700">
      {text}
    </div>
  );
}
