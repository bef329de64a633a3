/** The stored order status word: blue while open, emerald otherwise. */
export function StatusBadge({ status }: { status: string | null }) {
  const colour = status === 'open' ? 'bg-blue-100 text-blue-800' : 'bg-emerald-100 text-emerald-700';
  return <span className={`inline-block rounded-full px-2 py-0.5 text-xs font-semibold ${colour}`}>{status}</span>;
}
