import { phoneTimeZone } from '../day/production-day.js';
import type { ReasonScript } from './stop-operations.js';
import type { BackendClient } from './backend-client.js';
import { backendError, idOrNull, response, rowsOrThrow, upperCode } from './responses.js';
import type {
  BackendResponse,
  CatalogueRow,
  CompanyRow,
  CopyOptions,
  FactoryRow,
  LineOperationRow,
  LineOperationWithNames,
  ProcessStep,
  ShiftHours,
} from './types.js';

type Catalogue = 'shift' | 'operation' | 'line';

/** A factory's day settings as stored: IANA zone and day start, null for unset. */
export interface FactoryDaySettings {
  time_zone: string | null;
  day_start: string | null;
}

/**
 * Factories, shifts, stages, lines and line processes of a company. The list
 * reads raise the backend's error: a failed read taken for an empty list
 * would show a company without factories or lines, and screens keep what
 * they show instead.
 */
export function catalogueOperations(client: BackendClient) {
  const { db } = client;

  /** A catalogue read by company, narrowed to one factory when one is given. */
  const readCatalogue = async (table: Catalogue, code: string, factoryId: string | null | undefined, exactCode: boolean) => {
    let q = db.from(table).select('*');
    q = exactCode ? q.eq('company_code', upperCode(code)) : q.ilike('company_code', code);
    if (factoryId) q = q.eq('factory_id', factoryId);
    return rowsOrThrow<CatalogueRow>(await q);
  };

  const addEntry = async (table: Catalogue, row: Record<string, unknown>): Promise<BackendResponse<CatalogueRow[]>> =>
    response(await db.from(table).insert(row).select());

  const renameEntry = async (table: Catalogue, id: string, name: string, prefix: string, more: Record<string, unknown> = {}): Promise<void> => {
    const { error } = await db.from(table).update({ ...more, name }).eq('id', id);
    if (error) throw backendError(error, prefix + error.message);
  };

  const setStatus = async <T>(table: string, id: string, status: string): Promise<BackendResponse<T[]>> =>
    response(await db.from(table).update({ status }).eq('id', id));

  const catalogueRow = (name: string, code: string, ownerId: string, factoryId: string | null) => ({
    name,
    company_code: upperCode(code),
    profiles_id: ownerId,
    factory_id: idOrNull(factoryId),
  });

  return {
    async getCompanyInfo(code: string): Promise<CompanyRow | null> {
      const { data, error } = await db.from('company').select('*').eq('company_code', upperCode(code)).limit(1).maybeSingle();
      if (error) {
        console.error('Error fetching company info:', error.message);
        return null;
      }
      return (data as CompanyRow | null) ?? null;
    },

    async getFactories(code: string): Promise<FactoryRow[]> {
      // in the order they were made: without an order an edited row can move, and the dashboard opens on the first one
      return rowsOrThrow<FactoryRow>(await db.from('factory').select('*').eq('company_code', upperCode(code)).order('created_at').order('id'));
    },

    /**
     * A new factory; its day in the creating phone's zone unless other settings are given,
     * its default stop reasons in the owner's script (Simplified unless named).
     */
    async addFactory(name: string, address: string, code: string, day?: FactoryDaySettings, script: ReasonScript = 'zh'): Promise<BackendResponse<FactoryRow[]>> {
      const settings = day ?? { time_zone: phoneTimeZone(), day_start: null };
      const res = response<FactoryRow[]>(await db.from('factory').insert({ brand_name: name, address, company_code: upperCode(code), ...settings }).select());
      const created = res.data?.[0];
      if (created) {
        // the factory stands without them: the owner adds reasons in its tab
        const { error } = await db.rpc('add_default_stop_reasons', { p_factory_id: created.id, p_script: script });
        if (error) console.error('The default stop reasons could not be added:', error.message);
      }
      return res;
    },

    /** Renames and readdresses a factory and, when given, writes its day settings. */
    async updateFactory(id: string, name: string, address: string, day?: FactoryDaySettings): Promise<FactoryRow[]> {
      return rowsOrThrow<FactoryRow>(await db.from('factory').update({ brand_name: name, address, ...(day ?? {}) }).eq('id', id).select());
    },

    async deleteFactory(id: string): Promise<BackendResponse<null>> {
      return response(await db.from('factory').delete().eq('id', id));
    },

    /** The unlock (or lock) write of a factory. */
    updateFactoryStatus: (id: string, status: string) => setStatus<FactoryRow>('factory', id, status),

    /**
     * Copies the source factory's shifts, stages, lines and processes into the
     * target in one server transaction: all of it or nothing. A refused copy
     * raises the backend's error, so that an empty new factory is not taken
     * for a copied one. The owner is the signed-in user, so `ownerId` is not sent.
     */
    async copyFactoryData(sourceId: string, targetId: string, code: string, _ownerId: string, options: CopyOptions): Promise<void> {
      const { error } = await db.rpc('copy_factory_data', {
        p_source_factory_id: sourceId,
        p_target_factory_id: targetId,
        p_company_code: upperCode(code),
        p_options: {
          copyShifts: !!options.copyShifts,
          copyOperations: !!options.copyOperations,
          copyLines: !!options.copyLines,
          copyLineOperations: !!options.copyLineOperations,
        },
      });
      if (error) throw backendError(error);
    },

    getShifts: (code: string, factoryId?: string | null) => readCatalogue('shift', code, factoryId, true),
    addShift: (name: string, code: string, ownerId: string, factoryId: string | null) =>
      addEntry('shift', catalogueRow(name, code, ownerId, factoryId)),
    /** Renames a shift and, when given, writes its planned hours (empty times and break as null). */
    updateShift: (id: string, name: string, hours?: ShiftHours) =>
      renameEntry('shift', id, name, 'Lỗi cập nhật Ca: ', hours ? { ...hours } : {}),
    updateShiftStatus: (id: string, status: string) => setStatus<CatalogueRow>('shift', id, status),

    getOperations: (code: string, factoryId?: string | null) => readCatalogue('operation', code, factoryId, true),
    addOperation: (name: string, code: string, ownerId: string, factoryId: string | null) =>
      addEntry('operation', { ...catalogueRow(name, code, ownerId, factoryId), created_at: new Date().toISOString() }),
    updateOperation: (id: string, name: string) => renameEntry('operation', id, name, 'Lỗi cập nhật Công đoạn: '),
    updateOperationStatus: (id: string, status: string) => setStatus<CatalogueRow>('operation', id, status),

    getLines: (code: string, factoryId?: string | null) => readCatalogue('line', code, factoryId, false),
    createLine: (name: string, code: string, ownerId: string, factoryId: string | null) =>
      addEntry('line', catalogueRow(name, code, ownerId, factoryId)),
    updateLine: (id: string, name: string) => renameEntry('line', id, name, 'Lỗi cập nhật Chuyền: '),
    updateLineStatus: (id: string, status: string) => setStatus<CatalogueRow>('line', id, status),

    async getLineOperations(code: string, ownerId: string): Promise<LineOperationWithNames[]> {
      return rowsOrThrow<LineOperationWithNames>(
        await db.from('line_operation').select('*, line(name), operation(name)').eq('company_code', upperCode(code)).eq('profiles_id', ownerId),
      );
    },

    /**
     * Replaces every process row of the line with `steps`, in one server
     * transaction, so a failed save keeps the old process. The owner is the
     * signed-in user.
     */
    async saveLineOperations(
      lineId: string,
      code: string,
      _ownerId: string,
      steps: ProcessStep[],
      factoryId: string | null,
    ): Promise<BackendResponse<LineOperationRow[]>> {
      return response(
        await db.rpc('save_line_operations', {
          p_line_id: lineId,
          p_company_code: upperCode(code),
          p_factory_id: idOrNull(factoryId),
          p_steps: steps.map((s) => ({ operation_id: s.operation_id, step_order: s.step_order })),
        }),
      );
    },

    async deleteLineOperation(id: string): Promise<BackendResponse<null>> {
      return response(await db.from('line_operation').delete().eq('id', id));
    },

    /** The unlock (or lock) write of a process row. */
    updateLineOperationStatus: (id: string, status: string) => setStatus<LineOperationRow>('line_operation', id, status),
  };
}
