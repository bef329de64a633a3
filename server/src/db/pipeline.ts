import { createRequire } from 'node:module';
import pg from 'pg';

// the value mapping pg's own queries use (arrays, dates, JSON)
const utils = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };

export interface PipelinedStatement {
  text: string;
  values: unknown[];
}

/**
 * Several statements sent at once and answered in one round trip: one
 * Parse/Bind/Describe/Execute per statement and a single Sync. Without an
 * explicit BEGIN the server runs them in one implicit transaction, committed
 * at the Sync; an error in one skips the rest and rolls them all back. Each
 * statement must return rows (a select).
 *
 * With `firstName` the first statement is a prepared statement of that name
 * on the connection: parsed (and planned) once per connection, then only
 * bound. pg records it once the server has confirmed the parse.
 */
class Pipeline extends pg.Query {
  constructor(
    private readonly statements: PipelinedStatement[],
    private readonly firstName: string | undefined,
  ) {
    // from a text pg takes the query as it is; from a config object it copies every property first
    super(statements[0].text);
    const self = this as unknown as { name?: string; queryMode: string };
    // the name lets pg's client record the statement as parsed, or forget it on an error
    self.name = firstName;
    self.queryMode = 'extended';
  }

  prepare(connection: PipelineConnection) {
    this.statements.forEach((s, i) => {
      const name = (i === 0 && this.firstName) || '';
      if (!name || (connection.parsedStatements[name] === undefined && connection.submittedNamedStatements[name] === undefined)) {
        connection.parse({ text: s.text, name });
        if (name) connection.submittedNamedStatements[name] = s.text;
      }
      connection.bind({ portal: '', statement: name, values: s.values, valueMapper: utils.prepareValue });
      connection.describe({ type: 'P', name: '' });
      connection.execute({ portal: '', rows: 0 });
    });
    connection.sync();
  }
}

interface PipelineConnection {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(m: { text: string; name: string }): void;
  bind(m: { portal: string; statement: string; values: unknown[]; valueMapper: unknown }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
}

/** The rows of each statement, in order. `firstName`: see Pipeline. */
export async function pipelined(client: pg.PoolClient, statements: PipelinedStatement[], firstName?: string): Promise<pg.QueryResult[]> {
  // bind can throw on a value it cannot map: map them first, before anything is sent
  for (const s of statements) s.values.forEach((v) => utils.prepareValue(v));
  const query = new Pipeline(statements, firstName);
  const out = await new Promise<pg.QueryResult | pg.QueryResult[]>((resolve, reject) => {
    query.once('end', resolve).once('error', reject);
    client.query(query);
  });
  return Array.isArray(out) ? out : [out];
}
