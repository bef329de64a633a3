/**
 * Whole percentage of `quantity` over `target`, halves rounded up; 0 when the
 * target is empty or not above 0. Not capped at 100.
 */
export function efficiency(quantity: number | null | undefined, target: number | null | undefined): number {
  const t = target ?? 0;
  if (!(t > 0)) return 0;
  // Math.round rounds halves towards +∞, which is "halves up"
  return Math.round(((quantity ?? 0) / t) * 100);
}

export type EfficiencyBand = 'grey' | 'red' | 'yellow' | 'blue' | 'emerald' | 'purple';

/** The Tailwind classes of one efficiency band, by the role they play on screen. */
export interface EfficiencyStyle {
  band: EfficiencyBand;
  /** the percentage written in the band's strong shade */
  text: string;
  /** fill of a progress bar */
  bar: string;
  /** pale outline */
  border: string;
  /** very pale tint behind a card */
  lightBg: string;
  /** pale tint with strong-shade text, for a badge */
  badge: string;
}

// Full class names, so that Tailwind finds them in the source.
const STYLES: Record<EfficiencyBand, EfficiencyStyle> = {
  grey: { band: 'grey', text: 'text-gray-500', bar: 'bg-gray-300', border: 'border-gray-200', lightBg: 'bg-gray-50', badge: 'bg-gray-100 text-gray-600' },
  red: { band: 'red', text: 'text-red-600', bar: 'bg-red-500', border: 'border-red-200', lightBg: 'bg-red-50', badge: 'bg-red-100 text-red-700' },
  yellow: {
    band: 'yellow',
    text: 'text-yellow-700',
    bar: 'bg-yellow-400',
    border: 'border-yellow-200',
    lightBg: 'bg-yellow-50',
    badge: 'bg-yellow-100 text-yellow-800',
  },
  blue: { band: 'blue', text: 'text-blue-800', bar: 'bg-blue-700', border: 'border-blue-200', lightBg: 'bg-blue-50', badge: 'bg-blue-100 text-blue-800' },
  emerald: {
    band: 'emerald',
    text: 'text-emerald-700',
    bar: 'bg-emerald-500',
    border: 'border-emerald-200',
    lightBg: 'bg-emerald-50',
    badge: 'bg-emerald-100 text-emerald-700',
  },
  purple: {
    band: 'purple',
    text: 'text-purple-600',
    bar: 'bg-purple-500',
    border: 'border-purple-200',
    lightBg: 'bg-purple-50',
    badge: 'bg-purple-100 text-purple-700',
  },
};

export function efficiencyBand(p: number): EfficiencyBand {
  if (p <= 0) return 'grey';
  if (p < 60) return 'red';
  if (p < 80) return 'yellow';
  if (p < 100) return 'blue';
  if (p === 100) return 'emerald';
  return 'purple';
}

/** The colour band of a percentage, whole or not. */
export function efficiencyStyle(p: number): EfficiencyStyle {
  return STYLES[efficiencyBand(p)];
}
