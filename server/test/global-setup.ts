import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../src/db/embedded.js';
import { migrate } from '../src/db/migrate.js';
import { createPool } from '../src/db/pool.js';
import { withDatabase } from './db-url.js';

declare module 'vitest' {
  export interface ProvidedContext {
    adminUrl: string;
    template: string;
  }
}

/**
 * One PostgreSQL serves the whole run: the embedded one, or the server named
 * by TEST_DATABASE_URL. Each test file clones its own database from a
 * migrated template.
 */
export default async function setup(project: TestProject) {
  let db: EmbeddedDatabase | undefined;
  let dir: string | undefined;
  let adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    dir = mkdtempSync(path.join(tmpdir(), 'ostrun-test-'));
    db = await startEmbeddedDatabase(dir, { persistent: false });
    adminUrl = db.url;
  }
  // one template per project: projects may share one external PostgreSQL
  const template = `ostrun_template_${process.pid}_${project.name}`;
  const admin = createPool(adminUrl, 2);
  await admin.query(`drop database if exists ${template}`);
  await admin.query(`create database ${template}`);
  const tpl = createPool(withDatabase(adminUrl, template), 2);
  await migrate(tpl);
  await tpl.end();
  await admin.end();
  project.provide('adminUrl', adminUrl);
  project.provide('template', template);
  return async () => {
    const a = createPool(adminUrl!, 2);
    const dbs = await a.query(`select datname from pg_database where datname like 'ostrun_t_%' or datname = $1`, [template]);
    for (const r of dbs.rows) await a.query(`drop database if exists "${r.datname}" with (force)`).catch(() => {});
    await a.end();
    await db?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
}
