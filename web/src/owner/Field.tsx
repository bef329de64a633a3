import { useId, type ReactNode } from 'react';

/** A labelled form field; the label is tied to the control through the id handed to `children`. */
export function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className="text-xs font-semibold text-slate-600">
        {label}
      </label>
      {children(id)}
    </div>
  );
}
