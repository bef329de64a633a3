import type { Catalogue } from './catalogue.js';
import type { Statement } from './plan-statements.js';

/** A planned read and the row offset its answer's range starts at. */
export interface ReadPlan {
  stmt: Statement;
  offset: number;
}

// the same screen asks the same reads again and again; a long `in` list is planned each time
const MAX_KEY_CHARS = 2048;
const MAX_PLANS = 2000;

/**
 * Planned GET reads by everything their statement follows from: the role,
 * the path with its query and the Accept and Prefer headers, per catalogue
 * (a reloaded catalogue starts afresh). A statement is plain text and bound
 * values, never changed after planning, so a read of the same request runs
 * the same SQL with the same values; the caller's claims and the account
 * check travel beside it, not in it.
 */
export class ReadPlans {
  private catalogue: Catalogue | null = null;
  private readonly plans = new Map<string, ReadPlan>();

  key(role: string, pathAndQuery: string, accept: string | undefined, prefer: string | string[] | undefined): string | null {
    const key = `${role}\n${pathAndQuery}\n${accept ?? ''}\n${Array.isArray(prefer) ? prefer.join(',') : (prefer ?? '')}`;
    return key.length <= MAX_KEY_CHARS ? key : null;
  }

  get(cat: Catalogue, key: string | null): ReadPlan | undefined {
    if (cat !== this.catalogue) {
      this.catalogue = cat;
      this.plans.clear();
    }
    return key === null ? undefined : this.plans.get(key);
  }

  set(key: string | null, plan: ReadPlan) {
    if (key === null) return;
    // the oldest plan makes room
    if (this.plans.size >= MAX_PLANS) this.plans.delete(this.plans.keys().next().value!);
    this.plans.set(key, plan);
  }
}
