import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { SessionContext } from '../app/session-context.js';
import { readStoredUser } from '../backend/session-store.js';
import type { LineStop, StopReason } from '../backend/stop-operations.js';
import { onStopQueue, queuedStopPresses, setStopSender, type StopPress } from '../offline/stop-queue.js';
import { putStop } from './line-stops-view.js';
import { useStopsEnv, type StopsEnv } from './stops-env.js';

export interface LineStops {
  /** the stops of the lines since `from`, with the phone's presses not sent yet laid over them */
  stops: LineStop[];
  /** the company's stop reasons, locked ones included (old stops name them) */
  reasons: StopReason[];
  /** presses of this phone still waiting for the server */
  queued: readonly StopPress[];
  loaded: boolean;
}

/** The stops as the server has them, with the queued presses applied: a queued start stops its line, a queued end resumes it. */
function withQueued(stops: LineStop[], queued: readonly StopPress[], lineIds: readonly string[]): LineStop[] {
  let out = stops;
  for (const p of queued) {
    if (!lineIds.includes(p.lineId)) continue;
    const open = out.find((s) => s.line_id === p.lineId && s.ended_at == null);
    if (p.kind === 'start' && !open && !out.some((s) => s.client_id === p.clientId)) {
      out = putStop(out, {
        id: p.clientId, client_id: p.clientId, company_code: '', factory_id: null, line_id: p.lineId, reason_id: p.reasonId,
        started_at: p.startedAt, ended_at: null, started_by: null, ended_by: null, end_client_id: null,
      });
    } else if (p.kind === 'end' && open && Date.parse(p.endedAt) >= Date.parse(open.started_at)) {
      out = putStop(out, { ...open, ended_at: p.endedAt, end_client_id: p.clientId });
    }
  }
  return out;
}

/**
 * The live stops of a few lines: read once, then kept by the change feed (a
 * stop pressed on any phone shows on every screen within the feed's delay)
 * and by this phone's own presses, shown at once even while offline.
 */
export function useLineStops(lineIds: readonly string[], from: string | null, envArg?: StopsEnv): LineStops {
  const ctxEnv = useStopsEnv();
  const env = envArg ?? ctxEnv;
  const [stops, setStops] = useState<LineStop[]>([]);
  const [reasons, setReasons] = useState<StopReason[]>([]);
  const [queued, setQueued] = useState<readonly StopPress[]>(() => queuedStopPresses());
  const [loaded, setLoaded] = useState(false);
  const key = lineIds.join(',');
  const ids = useMemo(() => (key ? key.split(',') : []), [key]);
  const generation = useRef(0);

  const load = useCallback(() => {
    if (!from) return;
    const g = ++generation.current;
    Promise.all([env.data.getLineStops(ids, from), env.data.getStopReasons()]).then(
      ([s, r]) => {
        if (g !== generation.current) return;
        setStops(s);
        setReasons(r);
        setLoaded(true);
      },
      (e) => console.error('Error fetching line stops:', (e as Error)?.message ?? e),
    );
  }, [env, ids, from]);

  const profileId = useContext(SessionContext)?.user?.id ?? readStoredUser()?.id ?? null;
  useEffect(() => {
    setStopSender(env.data, profileId);
  }, [env, profileId]);

  useEffect(() => {
    load();
    if (!from) return;
    return env.openFeed(`line-stops-${key}-${Math.random().toString(36).slice(2, 8)}`, ['line_stop', 'stop_reason'], {
      onChange(change) {
        if (change.table === 'line_stop') {
          const row = change.row as unknown as LineStop;
          if (!ids.includes(row.line_id)) return;
          setStops((s) => putStop(s, change.type === 'DELETE' ? null : row, row.id));
        } else if (change.table === 'stop_reason') {
          const row = change.row as unknown as StopReason;
          setReasons((r) => (change.type === 'DELETE' ? r.filter((x) => x.id !== row.id) : [...r.filter((x) => x.id !== row.id), row].sort((a, b) => a.sort_order - b.sort_order)));
        }
      },
      onResume: load,
    });
  }, [env, key, from, load]);

  useEffect(
    () =>
      onStopQueue({
        onQueue: setQueued,
        onSent: (_press, row) => {
          if (row && ids.includes(row.line_id)) setStops((s) => putStop(s, row));
        },
      }),
    [ids],
  );

  const shown = useMemo(() => withQueued(stops, queued, ids), [stops, queued, ids]);
  return { stops: shown, reasons, queued, loaded };
}
