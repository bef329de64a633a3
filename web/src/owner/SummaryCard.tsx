/*
 * Stacks a label, a prominent figure and an optional caption in a bordered card; label and caption
 * may break inside long words, and an omitted caption adds no paragraph.
 */
import type { ReactNode } from 'react';

/** A small figure card of the dashboard's summaries. */
export function SummaryCard({ label, value, caption }: { label: string; value: ReactNode; caption?: ReactNode }) {
  return (
    <div className="min-w-0 rounded-xl border border-slate-200 bg-white p-3 shadow-sm">
      <p className="text-[11px] font-semibold break-words text-slate-500">{label}</p>
      <div className="mt-1 text-xl font-bold text-slate-900">{value}</div>
      {caption && <p className="text-[11px] break-words text-slate-500">{caption}</p>}
    </div>
  );
}
