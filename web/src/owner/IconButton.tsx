/*
 * Draws a square button whose only content is an icon, so `label` serves both as its accessible
 * name and as its tooltip.
 */
import type { LucideIcon } from 'lucide-react';

/**
 * The keys are the values that `tone` accepts, so a new entry here widens the prop's type by
 * itself.
 */
const TONES = {
  plain: 'text-slate-600 hover:bg-slate-100',
  danger: 'text-red-600 hover:bg-red-50',
  success: 'text-emerald-600 hover:bg-emerald-50',
  warn: 'text-amber-600 hover:bg-amber-50',
};

/** A named icon-only control with a finger-sized target. */
export function IconButton({
  label,
  onClick,
  Icon,
  tone = 'plain',
  disabled,
}: {
  label: string;
  onClick: () => void;
  Icon: LucideIcon;
  tone?: keyof typeof TONES;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      disabled={disabled}
      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-lg ${TONES[tone]} disabled:opacity-40`}
    >
      <Icon className="h-5 w-5" aria-hidden />
    </button>
  );
}
