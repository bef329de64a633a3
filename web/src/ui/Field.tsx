import { useId, type ReactNode } from 'react';

export interface FieldProps {
  label: string;
  /** The box around label and control; the owner console's column look unless given. */
  className?: string;
  labelClassName?: string;
  children: (id: string) => ReactNode;
}

/** A labelled form field; the label is tied to the control through the id handed to `children`. */
export function Field({ label, className = 'flex min-w-0 flex-col gap-1', labelClassName = 'text-xs font-semibold text-slate-600', children }: FieldProps) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className={labelClassName}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}
