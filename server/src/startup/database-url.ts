import pg from 'pg';
import { StartupError } from './startup-error.js';

/** The address without its password, for messages. */
function shown(u: URL): string {
  return `${u.protocol}//${u.username ? decodeURIComponent(u.username) + '@' : ''}${u.host}${u.pathname}`;
}

/**
 * Checks DATABASE_URL before the server uses it, so that a typo, a stopped
 * server or a wrong password each gives one line saying what to fix.
 */
export async function checkDatabaseUrl(url: string): Promise<void> {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new StartupError('DATABASE_URL is not an address. Write it as postgres://user:password@host:5432/database.');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new StartupError(`DATABASE_URL must start with postgres:// (it starts with ${u.protocol}//). Write it as postgres://user:password@host:5432/database.`);
  }
  if (!u.hostname) throw new StartupError('DATABASE_URL names no host. Write it as postgres://user:password@host:5432/database.');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (e) {
    const err = e as NodeJS.ErrnoException & { code?: string };
    const where = shown(u);
    switch (err.code) {
      case '28P01':
      case '28000':
        throw new StartupError(`PostgreSQL at ${u.host} refused the user and password in DATABASE_URL (${where}). Check both.`);
      case '3D000':
        throw new StartupError(`The database ${u.pathname.slice(1)} in DATABASE_URL does not exist on ${u.host}. Create it (createdb) or correct the name.`);
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
        throw new StartupError(`The host ${u.hostname} in DATABASE_URL is not known (${where}). Correct the host name.`);
      case 'ECONNREFUSED':
      case 'ETIMEDOUT':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
        throw new StartupError(`Cannot reach PostgreSQL at ${u.host} given by DATABASE_URL (${err.code}). Check that it runs and accepts connections there.`);
      default:
        if (/timeout/i.test(err.message)) {
          throw new StartupError(`PostgreSQL at ${u.host} given by DATABASE_URL did not answer within 10 s. Check that it runs and accepts connections there.`);
        }
        throw new StartupError(`Cannot use the database in DATABASE_URL (${where}): ${err.message}`);
    }
  } finally {
    await client.end().catch(() => {});
  }
}
