import type { Catalogue } from '../rest/catalogue.js';

// Never leaves the server, whatever the grants say.
const NEVER_SENT: Record<string, ReadonlySet<string>> = {
  profiles: new Set(['password']),
};

/** The columns a signed-in subscriber sees of a row: what `*` gives the same user over REST. */
export function visibleColumns(catalogue: Catalogue, table: string): string[] {
  const t = catalogue.tables.get(table);
  if (!t) return [];
  const hidden = NEVER_SENT[table];
  return t.readable.authenticated.filter((c) => !hidden?.has(c));
}
