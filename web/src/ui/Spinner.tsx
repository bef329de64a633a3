import { Loader2 } from 'lucide-react';

export function Spinner({ className = 'h-5 w-5', label }: { className?: string; label?: string }) {
  return <Loader2 className={`animate-spin ${className}`} role="status" aria-label={label ?? 'loading'} />;
}

/** A centred spinner filling its area, for screens that are still loading. */
export function ScreenSpinner() {
  return (
    <div className="flex min-h-[40vh] items-center justify-center text-primary">
      <Spinner className="h-8 w-8" />
    </div>
  );
}
