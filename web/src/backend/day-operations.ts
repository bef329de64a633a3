import { dayBookOf, type DayBook } from '../day/day-book.js';
import type { BackendClient } from './backend-client.js';
import { rowsOrThrow, upperCode } from './responses.js';

/** The reads the factories' production days are worked out from. */
export function dayOperations(client: BackendClient) {
  const { db } = client;
  return {
    /** Each factory's zone and day start (with its shifts' planned starts) and each line's factory, of the company. */
    async getDayBook(code: string): Promise<DayBook> {
      const company = upperCode(code);
      const [factories, shifts, lines] = await Promise.all([
        db.from('factory').select('id,time_zone,day_start').eq('company_code', company),
        db.from('shift').select('factory_id,start_time,end_time,status').eq('company_code', company),
        db.from('line').select('id,factory_id').ilike('company_code', code),
      ]);
      return dayBookOf(
        rowsOrThrow<{ id: string; time_zone: string | null; day_start: string | null }>(factories),
        rowsOrThrow<{ factory_id: string | null; start_time: string | null; end_time: string | null; status: string | null }>(shifts),
        rowsOrThrow<{ id: string; factory_id: string | null }>(lines),
      );
    },
  };
}
