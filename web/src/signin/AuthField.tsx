import type { ReactNode } from 'react';

/** A labelled field of the sign-in and registration forms; `full` spans both columns of the wide form. */
export function AuthField({ id, label, full, children }: { id: string; label: ReactNode; full?: boolean; children: ReactNode }) {
  return (
    <div className={full ? 'sm:col-span-2' : undefined}>
      <label htmlFor={id} className="mb-1 block text-xs font-semibold text-slate-600">
        {label}
      </label>
      {children}
    </div>
  );
}
