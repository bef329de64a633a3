/*
 * Runs the backup and restore commands as child processes and checks the result through live
 * servers. One long test carries its state from stage to stage: a source server under steady
 * writes is backed up, the file is restored into a new DATA_DIR, a server runs on that folder,
 * damaged variants of the file are tried against it, and the good file replaces it at the end. The
 * stages cannot be reordered, because later ones reuse the file, the folder and the row counts
 * left by earlier ones. A server is stopped before a command works on its DATA_DIR.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import { afterAll, describe, expect, it } from 'vitest';
import { TokenService } from '../../src/auth/tokens.js';
import { createPool } from '../../src/db/pool.js';
import { createTestDatabase, dropTestDatabase } from '../harness.js';
import { realtimeClient, subscribe, waitFor } from '../realtime-support.js';
import { seedCompany } from '../seed.js';
import { adminPool, freePort, killServers, spawnServer } from './server-process.js';

const work = mkdtempSync(path.join(tmpdir(), 'ostrun-backup-'));
// mkdtempSync creates the folder with mode 0700, which shuts out every ordinary user but its
// owner; 0755 lets another user pass through it.
chmodSync(work, 0o755); // run as root, the clusters below stay inside it
const PASSWORD = 'pw-123456';
/**
 * Stays undefined until the test has created the database, so the clean-up knows whether there is
 * one to drop.
 */
let sourceUrl: string | undefined;

afterAll(async () => {
  // Goes first, since a server left by a failed test may still hold connections to the source
  // database and files under the work folder.
  killServers();
  if (sourceUrl) await dropTestDatabase(sourceUrl);
  rmSync(work, { recursive: true, force: true });
});

/** Rows per table of the data that a restore must keep or replace whole. */
async function counts(pool: ReturnType<typeof createPool>) {
  // count(*) is a bigint, which pg returns as a string; the casts to int give plain numbers. Being
  // one statement, the four counts describe the same moment.
  const { rows } = await pool.query(
    `select (select count(*) from profiles)::int as profiles, (select count(*) from shift)::int as shift,
            (select count(*) from production_step)::int as steps, (select count(*) from production_order)::int as orders`,
  );
  return rows[0];
}
/**
 * Taken after the order 'AFTER' has been inserted, so it is the state of the target just before
 * the damaged files are tried, not that of the backup file.
 */
let restoredCounts: Record<string, number> = {};

async function command(args: string[], env: Record<string, string>) {
  const run = spawnServer(env, { args });
  // The properties are evaluated in order, so the output is read once the process has exited.
  return { code: await run.exited, output: run.output() };
}

describe('backup and restore', () => {
  it('a backup taken during 20 writes/s, restored into a fresh DATA_DIR, holds every write acknowledged before its snapshot; sign-in and realtime work there', { timeout: 180_000 }, async () => {
    // the source: a server on an external PostgreSQL (the test cluster), as a managed database would be
    sourceUrl = await createTestDatabase();
    const seedPool = createPool(sourceUrl, 1);
    const seeded = await seedCompany(seedPool, 'BACK01');
    // The hash travels in the backup like any other column, which lets the test sign in on the
    // restored server with the same password.
    await seedPool.query('update profiles set password = $1 where id = $2', [bcrypt.hashSync(PASSWORD, 10), seeded.owner.id]);
    await seedPool.end();
    // Shared by the server and the TokenService below, so tokens signed in the test are accepted
    // by the server.
    const secret = randomBytes(32).toString('base64url');
    const port = await freePort();
    const source = spawnServer({ DATABASE_URL: sourceUrl, JWT_SECRET: secret, DATA_DIR: path.join(work, 'unused'), PORT: String(port) });
    await source.serving;
    const tokens = new TokenService(secret);
    const headers = {
      apikey: await tokens.publicKey(),
      Authorization: `Bearer ${await tokens.accessToken(seeded.owner)}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    };

    const acknowledged: { name: string; at: number }[] = [];
    const attempted = new Set<string>();
    const failures: string[] = [];
    let n = 0;
    // Sends one write every 50 ms, 20 per second, without waiting for earlier answers. A name
    // enters attempted before its request leaves, so a row that is stored but not yet answered
    // still counts as known.
    const writer = setInterval(() => {
      const name = `w-${n++}`;
      attempted.add(name);
      fetch(`http://127.0.0.1:${port}/rest/v1/shift`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ name, company_code: seeded.code, profiles_id: seeded.owner.id, factory_id: seeded.factoryId }),
      }).then(
        (r) => (r.status === 201 ? acknowledged.push({ name, at: Date.now() }) : failures.push(`${name}: ${r.status}`)),
        (e) => failures.push(`${name}: ${e.message}`),
      );
    }, 50);
    // Two seconds at 20 writes per second give about 40 rows before the backup starts, which
    // leaves room for the check on more than 30.
    await new Promise((r) => setTimeout(r, 2000));
    const file = path.join(work, 'factory.backup');
    const backup = await command(['server/src/cli/backup.ts', file], { DATABASE_URL: sourceUrl });
    // Keeps the writes going after the backup has ended, so some are acknowledged later than its
    // snapshot.
    await new Promise((r) => setTimeout(r, 1000));
    clearInterval(writer);
    // Gives requests already sent time to be answered; a SIGTERM right after the last one could
    // put it among the failures.
    await new Promise((r) => setTimeout(r, 500));
    source.child.kill('SIGTERM');
    expect(await source.exited).toBe(0);
    expect(backup.code, backup.output).toBe(0);
    expect(failures).toEqual([]);
    const snapshotAt = Date.parse(backup.output.match(/^Snapshot taken at (\S+)$/m)![1]);
    // The time noted is when the answer arrived, which is later than the write itself. An answer
    // at 12:00:01.000 with a snapshot at 12:00:01.010 must therefore be in the file, while one at
    // 12:00:01.020 may be in it or not.
    const before = acknowledged.filter((a) => a.at < snapshotAt).map((a) => a.name);
    expect(before.length).toBeGreaterThan(30);
    expect(acknowledged.length).toBeGreaterThan(before.length); // writes went on while the backup ran
    expect(backup.output).toMatch(/^Backup written to .*: \d+ tables, [\d,]+ rows, schema \d{4}_\S+\.sql$/m);

    // into a fresh DATA_DIR: a new cluster, without the request roles until start-up makes them
    const dataDir = path.join(work, 'restored');
    const restore = await command(['server/src/cli/restore.ts', file], { DATA_DIR: dataDir });
    expect(restore.code, restore.output).toBe(0);
    expect(restore.output).toMatch(/^Restored [\d,]+ rows in \d+ tables from the snapshot of /m);

    const port2 = await freePort();
    // Gets neither DATABASE_URL nor JWT_SECRET, for which spawnServer passes empty strings, so it
    // has to run on what the restore left in the folder.
    const restored = spawnServer({ DATA_DIR: dataDir, PORT: String(port2) });
    await restored.serving;
    const admin = adminPool(dataDir);
    try {
      const { rows } = await admin.query(`select name from shift where name like 'w-%'`);
      const names = new Set(rows.map((r) => r.name));
      // Checked in both directions: no write acknowledged before the snapshot is missing, and no
      // row appears that was not sent. Writes around the snapshot itself may fall on either side.
      expect(before.filter((b) => !names.has(b))).toEqual([]);
      expect([...names].filter((x) => !attempted.has(x))).toEqual([]);
      const steps = await admin.query(`select count(*)::int as n from production_step where production_order_id = $1`, [seeded.orderId]);
      expect(steps.rows[0].n).toBe(3);

      const base = `http://127.0.0.1:${port2}`;
      // The key comes from the restored server itself, not from the TokenService that was built on
      // the source's secret.
      const config = await (await fetch(`${base}/config.json`)).json();
      const signIn = await fetch(`${base}/functions/v1/sign-in`, {
        method: 'POST',
        headers: { apikey: config.publicKey, Authorization: `Bearer ${config.publicKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ company_code: seeded.code, username: 'owner', password: PASSWORD }),
      });
      expect(signIn.status).toBe(200);
      const { access_token } = await signIn.json();
      expect(access_token).toEqual(expect.any(String));

      const client = realtimeClient({ url: base, publicKey: config.publicKey }, { token: access_token });
      try {
        // Must be in place before the insert, as the event of an earlier row would not reach this
        // client.
        const sub = await subscribe(client, 'orders', [{ event: 'INSERT', table: 'production_order' }]);
        // Written straight to the database and not through the REST route, so the event has to
        // arise from the change in the table.
        await admin.query(
          `insert into production_order (so_wo_batch, target, company_code, profiles_id, factory_id, status) values ('AFTER', 5, $1, $2, $3, 'open')`,
          [seeded.code, seeded.owner.id, seeded.factoryId],
        );
        await waitFor('the new order on the restored server', () => sub.received[0].some((p) => (p.new as any).so_wo_batch === 'AFTER'));
      } finally {
        client.disconnect();
      }
      restoredCounts = await counts(admin);
    } finally {
      // Closed before the server is told to stop, because the end of its PostgreSQL would cut
      // connections still open here.
      await admin.end();
    }
    restored.child.kill('SIGTERM');
    expect(await restored.exited).toBe(0);

    // a target that holds data is refused, and a cut-off file is recognised
    const again = await command(['server/src/cli/restore.ts', file], { DATA_DIR: dataDir });
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/^The target database already holds data: .*add --replace to discard that data\.$/m);
    // a damaged file leaves the target exactly as it was and says where it is damaged
    const content = gunzipSync(readFileSync(file)).toString().split('\n');
    // Finds the first row of a table: the line right after its header line. With the header at
    // index 40 the result is 41. The test on i keeps the first line from looking at index -1.
    const rowOf = (table: string) => content.findIndex((l, i) => i > 0 && content[i - 1].startsWith(`@{"table":"${table}"`));
    const stepRow = rowOf('public.production_step');
    const bytes = readFileSync(file);
    const flipped = Buffer.from(bytes);
    // Inverts 16 bytes from the middle and keeps the length, so the file is wrong inside but not
    // short. For 1001 bytes these are 500 to 515.
    for (let i = Math.floor(bytes.length / 2); i < Math.floor(bytes.length / 2) + 16; i++) flipped[i] ^= 0xff;
    // Each entry has a name, the file's bytes and the message expected. The first three spoil the
    // compressed bytes. The next four change the text and compress it again, so the gzip layer is
    // intact and the fault has to be found in the content. Dropping the first of 3 steps leaves 2
    // to read; cutting that row to 20 characters stops the reading at row 1, after 0 rows.
    const damaged: [string, Buffer, RegExp][] = [
      ['cut in half', bytes.subarray(0, Math.floor(bytes.length / 2)), /is cut off in table \S+, after [\d,]+ of its [\d,]+ rows \(line [\d,]+ of the content, about byte [\d,]+ of [\d,]+ in the file\): it was not written or copied to the end\./],
      ['cut 10 bytes short', bytes.subarray(0, bytes.length - 10), /is cut off .*: it was not written or copied to the end\./],
      ['corrupted in the middle', flipped, /is (damaged|cut off) (in table \S+, after [\d,]+ of its [\d,]+ rows|between tables|in its first line) .*(compressed data is corrupt|not readable|unreadable|rows where the header says|not written or copied)/],
      ['missing its end line', gzipSync(content.filter((l) => !l.startsWith('@{"end"')).join('\n')), /is cut off .*: its end line is missing/],
      ['missing a row', gzipSync(content.filter((_, i) => i !== stepRow).join('\n')), /is damaged in table public\.production_step, after 2 of its 3 rows .*: the table has 2 rows where the header says 3\./],
      ['with an unreadable row', gzipSync(content.map((l, i) => (i === stepRow ? l.slice(0, 20) : l)).join('\n')), /is damaged in table public\.production_step, after 0 of its 3 rows .*: row 1 is not readable/],
      // well-formed, but the database refuses it at the end of the load: a step of an order that is not in the file
      ['with a row the database refuses', gzipSync(content.map((l, i) => (i === stepRow ? l.replace(/"production_order_id":"[^"]+"/, '"production_order_id":"00000000-0000-4000-8000-000000000000"') : l)).join('\n')), /^The restore failed and was undone, the target was not changed: .*foreign key/m],
      ['not a backup at all', Buffer.from('name,quantity\n'), /^The file \S+ is not an Ostrun MR backup \(it is not gzip-compressed\)\. Nothing was restored: the target is as it was\.$/m],
    ];
    // Each run passes --replace, otherwise the refusal of a target that holds data could hide the
    // message under test.
    for (const [name, data, message] of damaged) {
      const broken = path.join(work, 'broken.backup');
      writeFileSync(broken, data);
      const run = await command(['server/src/cli/restore.ts', broken, '--replace'], { DATA_DIR: dataDir });
      // The name is compared along with the code so that a failure shows which case it was.
      expect([name, run.code]).toEqual([name, 1]);
      expect(run.output, name).toMatch(message);
      // found before anything was touched: the refusal is all there is; found by the database: the load's progress, then the refusal
      const lines = run.output.trim().split('\n');
      expect(lines.at(-1), name).toMatch(/the target (is as it was|was not changed)/);
      // The case is picked by the word "database" in its name, so renaming an entry can change
      // what is checked here.
      if (!name.includes('database')) expect(lines, name).toHaveLength(1);
    }
    const after = spawnServer({ DATA_DIR: dataDir, PORT: String(port2) });
    await after.serving;
    const check = adminPool(dataDir);
    try {
      // Equal counts after all the failed attempts show that none of them emptied or partly loaded
      // these tables, although each was allowed to replace the data.
      expect(await counts(check)).toEqual(restoredCounts);
    } finally {
      await check.end();
    }
    after.child.kill('SIGTERM');
    expect(await after.exited).toBe(0);

    // The same folder and the undamaged file: with --replace the restore now goes through where it
    // was refused without it.
    const replaced = await command(['server/src/cli/restore.ts', file, '--replace'], { DATA_DIR: dataDir });
    expect(replaced.code, replaced.output).toBe(0);
  });
});
