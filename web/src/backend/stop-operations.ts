import type { BackendClient } from './backend-client.js';
import { rowsOrThrow, upperCode, valueOrThrow } from './responses.js';

export type StopKind = 'planned' | 'unplanned';

/** The script a factory's default stop reasons are written in. */
export type ReasonScript = 'zh' | 'zh-TW';

/** The script of an app language: Traditional for zh-TW, zh-HK and zh-Hant, else Simplified. */
export const reasonScriptOf = (language: string | null | undefined): ReasonScript => (/^zh-(tw|hk|mo|hant)/i.test(language ?? '') ? 'zh-TW' : 'zh');

/** One reason of a factory's list of stop reasons. */
export interface StopReason {
  id: string;
  company_code: string;
  factory_id: string;
  name: string;
  kind: StopKind;
  /** 'active' or 'locked' (kept for old stops, offered no more) */
  status: string;
  sort_order: number;
}

/** One interval in which a line stood still; open while ended_at is null. */
export interface LineStop {
  id: string;
  company_code: string;
  factory_id: string | null;
  line_id: string;
  reason_id: string | null;
  started_at: string;
  ended_at: string | null;
  started_by: string | null;
  ended_by: string | null;
  client_id: string;
  end_client_id: string | null;
}

/** A stop start as the phone queues it: its client id and the time of the press. */
export interface StopStart {
  lineId: string;
  reasonId: string | null;
  clientId: string;
  startedAt: string;
}

/** A stop end as the phone queues it. */
export interface StopEnd {
  lineId: string;
  clientId: string;
  endedAt: string;
}

/** One row of the stopped-minutes report (shift null: outside every planned shift). */
export interface StopReportRow {
  line_id: string;
  line_name: string | null;
  shift_id: string | null;
  shift_name: string | null;
  production_day: string;
  reason_id: string | null;
  reason_name: string | null;
  reason_kind: StopKind | null;
  minutes: number;
  stops: number;
}

/** A line with open orders and the planned shift minutes it has produced nothing for. */
export interface NoOutput {
  line_id: string;
  minutes: number;
  /** the factory's setting: from this many minutes on the line is hinted at */
  threshold: number;
}

const STOP_COLUMNS = 'id, company_code, factory_id, line_id, reason_id, started_at, ended_at, started_by, ended_by, client_id, end_client_id';

/** Line stops, their reasons and the stopped-minutes report. */
export function stopOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** The company's stop reasons (of one factory when named), in their order; the row rules keep them to the company. */
    async getStopReasons(factoryId?: string | null): Promise<StopReason[]> {
      let q = db.from('stop_reason').select('*');
      if (factoryId) q = q.eq('factory_id', factoryId);
      return rowsOrThrow<StopReason>(await q.order('sort_order', { ascending: true }).order('created_at', { ascending: true }));
    },
    /** A new reason of a factory, last in its list. */
    async addStopReason(row: { company_code: string; factory_id: string; name: string; kind: StopKind; sort_order: number }): Promise<StopReason> {
      return valueOrThrow<StopReason>(await db.from('stop_reason').insert({ ...row, company_code: upperCode(row.company_code) }).select('*').single());
    },
    /** Renames a reason, changes its kind, or locks and unlocks it. */
    async updateStopReason(id: string, patch: Partial<Pick<StopReason, 'name' | 'kind' | 'status'>>): Promise<StopReason> {
      return valueOrThrow<StopReason>(await db.from('stop_reason').update(patch).eq('id', id).select('*').single());
    },
    /** The default reasons of a new factory, in the owner's script; nothing for a factory that has reasons. */
    async addDefaultStopReasons(factoryId: string, script: ReasonScript): Promise<number> {
      return valueOrThrow<number>(await db.rpc('add_default_stop_reasons', { p_factory_id: factoryId, p_script: script }));
    },

    /** The stops of the lines still open or ended at or after `from`, oldest first. */
    async getLineStops(lineIds: readonly string[], from: string): Promise<LineStop[]> {
      if (lineIds.length === 0) return [];
      const [open, ended] = await Promise.all([
        db.from('line_stop').select(STOP_COLUMNS).in('line_id', [...lineIds]).is('ended_at', null),
        db.from('line_stop').select(STOP_COLUMNS).in('line_id', [...lineIds]).gte('ended_at', from).order('started_at', { ascending: true }).limit(1000),
      ]);
      const rows = [...rowsOrThrow<LineStop>(ended), ...rowsOrThrow<LineStop>(open)];
      return rows.sort((a, b) => a.started_at.localeCompare(b.started_at));
    },
    /** Stops the line (or answers its open stop); resending the same client id answers the same stop. */
    async startLineStop(s: StopStart): Promise<LineStop> {
      return valueOrThrow<LineStop>(
        await db.rpc('start_line_stop', { p_line_id: s.lineId, p_reason_id: s.reasonId, p_client_id: s.clientId, p_started_at: s.startedAt }),
      );
    },
    /** Ends the line's open stop, whoever started it; null when none was open. */
    async endLineStop(e: StopEnd): Promise<LineStop | null> {
      return valueOrThrow<LineStop | null>(await db.rpc('end_line_stop', { p_line_id: e.lineId, p_client_id: e.clientId, p_ended_at: e.endedAt }));
    },
    /** Gives or changes a stop's reason. */
    async setStopReason(stopId: string, reasonId: string): Promise<LineStop> {
      return valueOrThrow<LineStop>(await db.rpc('set_stop_reason', { p_stop_id: stopId, p_reason_id: reasonId }));
    },
    /** The planned minutes without output of those lines that have open orders. */
    async getNoOutput(lineIds: readonly string[], timeZone: string): Promise<NoOutput[]> {
      if (lineIds.length === 0) return [];
      return valueOrThrow<NoOutput[]>(await db.rpc('line_no_output', { p_line_ids: [...lineIds], p_time_zone: timeZone }));
    },
    /** The factory's minutes without output after which its lines are hinted at. */
    async setNoOutputMinutes(factoryId: string, minutes: number): Promise<void> {
      valueOrThrow(await db.from('factory').update({ no_output_minutes: minutes }).eq('id', factoryId));
    },
    /** Stopped minutes and stop counts per line, shift, production day and reason within the bounds. */
    async getStopReport(from: string, to: string, factoryId: string | null, lineId: string | null, timeZone: string): Promise<StopReportRow[]> {
      const rows = valueOrThrow<StopReportRow[]>(
        await db.rpc('line_stop_report', { p_from: from, p_to: to, p_factory_id: factoryId, p_line_id: lineId, p_time_zone: timeZone }),
      );
      return rows.map((r) => ({ ...r, minutes: Number(r.minutes) }));
    },
  };
}
