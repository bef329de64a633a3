/**
 * Swaps the database name in a connection URL, keeping the rest.
 */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = '/' + database;
  return u.toString();
}
