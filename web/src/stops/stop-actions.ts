import type { LineStop } from '../backend/stop-operations.js';
import { newEntryId } from '../offline/entry-id.js';
import { queueStopPress, setQueuedStartReason } from '../offline/stop-queue.js';
import type { StopsData } from './stops-env.js';

/** Stops a line now: the press goes through the phone's queue with its own id and time. */
export const pressStop = (lineId: string, reasonId: string | null) =>
  queueStopPress({ kind: 'start', lineId, reasonId, clientId: newEntryId(), startedAt: new Date().toISOString() });

/** Resumes a line now, whichever phone stopped it. */
export const pressResume = (lineId: string) => queueStopPress({ kind: 'end', lineId, clientId: newEntryId(), endedAt: new Date().toISOString() });

/** Gives a stop its reason: with its start when that still waits in the queue, else on the server. */
export async function changeStopReason(data: Pick<StopsData, 'setStopReason'>, stop: LineStop, reasonId: string): Promise<void> {
  if (setQueuedStartReason(stop.client_id, reasonId)) return;
  await data.setStopReason(stop.id, reasonId);
}
