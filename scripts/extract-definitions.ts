/**
 * Moves the function, trigger and policy definitions of versioned migrations
 * into definition files under server/sql/ (the latest definition of each
 * wins), leaving the rest of each migration in place. A developer's tool for
 * a migration written in the old way: run it, then read the diff — grants of
 * tables given or taken away in several steps, and statements built inside
 * `do` blocks, need a look by hand.
 *
 *   npx tsx scripts/extract-definitions.ts server/migrations/0170_x.sql [...]
 *
 * Without arguments it reads every migration. It never runs anything.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const MIGRATIONS = path.join(ROOT, 'server/migrations');
const SQL = path.join(ROOT, 'server/sql');

interface Statement {
  /** the comment lines right before the statement */
  lead: string;
  text: string;
  start: number;
  end: number;
}

/** Splits SQL into statements, minding quotes, dollar quotes and comments. */
export function splitStatements(sql: string): Statement[] {
  const out: Statement[] = [];
  let i = 0;
  let start = -1;
  let leadStart = -1;
  while (i < sql.length) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
      const eol = sql.indexOf('\n', i);
      if (start < 0 && leadStart < 0) leadStart = sql.lastIndexOf('\n', i - 1) + 1;
      i = eol < 0 ? sql.length : eol + 1;
      continue;
    }
    if (c === '\n' && start < 0 && sql[i - 1] === '\n') leadStart = -1;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (start < 0) start = i;
    if (c === "'") {
      i = sql.indexOf("'", i + 1) + 1;
      while (sql[i] === "'") i = sql.indexOf("'", i + 1) + 1;
      continue;
    }
    const tag = c === '$' ? /^\$[A-Za-z_]*\$/.exec(sql.slice(i)) : null;
    if (tag) {
      i = sql.indexOf(tag[0], i + tag[0].length) + tag[0].length;
      continue;
    }
    if (c === ';') {
      const from = leadStart >= 0 ? leadStart : start;
      out.push({ lead: sql.slice(from, start), text: sql.slice(start, i + 1), start: from, end: i + 1 });
      start = -1;
      leadStart = -1;
    }
    i++;
  }
  return out;
}

/** The items of a comma list at depth 0 (function signatures, table names). */
function splitList(list: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let cur = '';
  for (const c of list) {
    if (c === '(') depth++;
    if (c === ')') depth--;
    if (c === ',' && depth === 0) {
      items.push(cur.trim());
      cur = '';
    } else cur += c;
  }
  if (cur.trim()) items.push(cur.trim());
  return items;
}

const qualified = (name: string) => (name.includes('.') ? name : `public.${name}`);

interface Definitions {
  functions: Map<string, { lead: string; text: string; grants: string[]; grantsFrom: string }>;
  triggers: Map<string, Map<string, string>>;
  policies: Map<string, Map<string, string>>;
  tableGrants: Map<string, string[]>;
}

function extract(file: string, sql: string, defs: Definitions): string {
  const keep: string[] = [];
  let last = 0;
  for (const s of splitStatements(sql)) {
    const t = s.text.replace(/\s+/g, ' ');
    let moved = true;
    let m: RegExpExecArray | null;
    if ((m = /^create (?:or replace )?function ([\w.]+)\s*\(/i.exec(t))) {
      const name = qualified(m[1]);
      const before = defs.functions.get(name);
      defs.functions.set(name, { lead: s.lead, text: s.text, grants: before?.grants ?? [], grantsFrom: before?.grantsFrom ?? '' });
    } else if ((m = /^(grant|revoke) (execute) on function (.+) (to|from) (.+);$/i.exec(t))) {
      for (const sig of splitList(m[3])) {
        const name = qualified(sig.slice(0, sig.indexOf('(')).trim());
        const f = defs.functions.get(name) ?? { lead: '', text: '', grants: [], grantsFrom: '' };
        if (f.grantsFrom !== file) f.grants = [];
        f.grantsFrom = file;
        f.grants.push(`${m[1].toLowerCase()} execute on function ${qualified(sig)} ${m[4].toLowerCase()} ${m[5]};`);
        defs.functions.set(name, f);
      }
    } else if ((m = /^create trigger (\w+) .*? on ([\w.]+) /i.exec(t))) {
      const table = qualified(m[2]);
      if (!defs.triggers.has(table)) defs.triggers.set(table, new Map());
      defs.triggers.get(table)!.set(m[1], s.lead + s.text);
    } else if ((m = /^drop trigger (?:if exists )?(\w+) on ([\w.]+);$/i.exec(t))) {
      defs.triggers.get(qualified(m[2]))?.delete(m[1]);
    } else if ((m = /^create policy (\w+) on ([\w.]+) /i.exec(t))) {
      const table = qualified(m[2]);
      if (!defs.policies.has(table)) defs.policies.set(table, new Map());
      defs.policies.get(table)!.set(m[1], s.lead + s.text);
    } else if ((m = /^drop policy (?:if exists )?(\w+) on ([\w.]+);$/i.exec(t))) {
      defs.policies.get(qualified(m[2]))?.delete(m[1]);
    } else if ((m = /^(grant|revoke) ([\w, ()]+?) on (?:table )?((?:public\.)?\w+(?:, (?:public\.)?\w+)*) (to|from) ((?:anon|authenticated)(?:, (?:anon|authenticated))*);$/i.exec(t))) {
      for (const table of splitList(m[3]).map(qualified)) {
        if (!defs.tableGrants.has(table)) defs.tableGrants.set(table, []);
        defs.tableGrants.get(table)!.push(`${m[1].toLowerCase()} ${m[2]} on ${table} ${m[4].toLowerCase()} ${m[5]};`);
      }
    } else moved = false;
    if (moved) {
      keep.push(sql.slice(last, s.start));
      last = s.end;
    }
  }
  keep.push(sql.slice(last));
  return keep.join('').replace(/\n{3,}/g, '\n\n').trimEnd() + '\n';
}

function write(folder: string, name: string, text: string) {
  mkdirSync(path.join(SQL, folder), { recursive: true });
  writeFileSync(path.join(SQL, folder, `${name}.sql`), text.trimEnd() + '\n');
}

const files = process.argv.slice(2).length
  ? process.argv.slice(2).map((f) => path.resolve(f))
  : readdirSync(MIGRATIONS)
      .sort()
      .map((f) => path.join(MIGRATIONS, f));
const defs: Definitions = { functions: new Map(), triggers: new Map(), policies: new Map(), tableGrants: new Map() };
for (const file of files) {
  const rest = extract(path.basename(file), readFileSync(file, 'utf8'), defs);
  writeFileSync(file, rest);
}
for (const [name, f] of defs.functions) {
  if (f.text) write('functions', name, `${f.lead}${f.text}\n\n${f.grants.join('\n')}`);
}
for (const [table, triggers] of defs.triggers) write('triggers', table, [...triggers.values()].join('\n\n'));
for (const table of new Set([...defs.policies.keys(), ...defs.tableGrants.keys()])) {
  const grants = defs.tableGrants.get(table) ?? [];
  const policies = [...(defs.policies.get(table)?.values() ?? [])];
  write('policies', table, [grants.join('\n'), ...policies].filter(Boolean).join('\n\n'));
}
