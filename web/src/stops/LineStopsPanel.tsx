import { useMemo, useState } from 'react';
import type { AssignedLine } from '../backend/types.js';
import type { DayBook } from '../day/day-book.js';
import { StopControl } from './StopControl.js';
import { useLineStops } from './use-line-stops.js';
import { useNoOutput } from './use-no-output.js';

const DAY_MS = 86_400_000;

/** The stop controls of the lines a leader or manager works on (one line, or the one chosen). */
export function LineStopsPanel({ lines, book, lineId }: { lines: readonly AssignedLine[]; book: DayBook; lineId?: string }) {
  const shown = useMemo(() => (lineId ? lines.filter((l) => l.id === lineId) : lines), [lines, lineId]);
  // a day back covers the production day of every line: its stops so far and an open one
  const [from] = useState(() => new Date(Date.now() - DAY_MS).toISOString());
  const live = useLineStops(
    shown.map((l) => l.id),
    shown.length ? from : null,
  );
  const idle = useNoOutput(shown.map((l) => l.id));
  if (!shown.length) return null;
  return (
    <div className="mb-4 space-y-2">
      {shown.map((l) => (
        <StopControl key={l.id} lineId={l.id} lineName={shown.length > 1 ? l.name : null} factoryId={book.lines[l.id] ?? null} live={live} idleMinutes={idle[l.id]} />
      ))}
    </div>
  );
}
