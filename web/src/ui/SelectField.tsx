import { Field } from './Field.js';

/** One choice; a missing label shows as an empty one. */
export interface SelectOption {
  value: string;
  label?: string | null;
}

export interface SelectFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The first choice, standing for "all" or "none chosen yet". */
  blank: SelectOption;
  options: readonly SelectOption[];
  selectClassName: string;
  className?: string;
  labelClassName?: string;
  required?: boolean;
  disabled?: boolean;
}

/** A labelled drop-down: the blank choice, then one choice per option. */
export function SelectField({ label, value, onChange, blank, options, selectClassName, className, labelClassName, required, disabled }: SelectFieldProps) {
  return (
    <Field label={label} className={className} labelClassName={labelClassName}>
      {(id) => (
        <select id={id} required={required} disabled={disabled} value={value} onChange={(e) => onChange(e.target.value)} className={selectClassName}>
          <option value={blank.value}>{blank.label}</option>
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}
