/**
 * Moves the function definitions of versioned migrations written the old way
 * into server/sql/functions/ (the latest definition in the files given wins,
 * with the `grant`/`revoke execute` statements of its latest migration),
 * taking them out of the migrations. Triggers, policies and table grants are
 * left in place and listed: they join the table's file under server/sql/ by
 * hand (a table's trigger or policy file holds all of its triggers or rules).
 * Read the diff afterwards: a definition written inside a `do` block is not
 * seen.
 *
 *   npx tsx scripts/extract-definitions.ts server/migrations/0170_x.sql [...]
 *
 * A developer's tool: it runs nothing against a database.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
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

interface FunctionDefinition {
  lead: string;
  text: string;
  grants: string[];
  grantsFrom: string;
}

/** Takes the functions and their grants out of one migration; answers what is left of it. */
function extract(file: string, sql: string, functions: Map<string, FunctionDefinition>, byHand: string[]): string {
  const keep: string[] = [];
  let last = 0;
  for (const s of splitStatements(sql)) {
    const t = s.text.replace(/\s+/g, ' ');
    let m: RegExpExecArray | null;
    if ((m = /^create (?:or replace )?function ([\w.]+)\s*\(/i.exec(t))) {
      const name = qualified(m[1]);
      const before = functions.get(name);
      const text = s.text.replace(/^create function/i, 'create or replace function');
      functions.set(name, { lead: s.lead, text, grants: before?.grants ?? [], grantsFrom: before?.grantsFrom ?? '' });
    } else if ((m = /^(grant|revoke) execute on function (.+) (to|from) (.+);$/i.exec(t))) {
      for (const sig of splitList(m[2])) {
        const name = qualified(sig.slice(0, sig.indexOf('(')).trim());
        const f = functions.get(name) ?? { lead: '', text: '', grants: [], grantsFrom: '' };
        if (f.grantsFrom !== file) f.grants = [];
        f.grantsFrom = file;
        f.grants.push(`${m[1].toLowerCase()} execute on function ${qualified(sig)} ${m[3].toLowerCase()} ${m[4]};`);
        functions.set(name, f);
      }
    } else {
      if (/^(create|drop) (trigger|policy) |^(grant|revoke) .* on (table )?[\w.]+( |,)/i.test(t) && !/ on function /i.test(t)) byHand.push(`${file}: ${t}`);
      continue;
    }
    keep.push(sql.slice(last, s.start));
    last = s.end;
  }
  keep.push(sql.slice(last));
  return keep.join('').replace(/\n{3,}/g, '\n\n').trimEnd() + '\n';
}

const files = process.argv.slice(2).map((f) => path.resolve(f));
if (!files.length) {
  console.error('Name the migrations to take the functions out of: npx tsx scripts/extract-definitions.ts server/migrations/NNNN_name.sql');
  process.exit(1);
}
const functions = new Map<string, FunctionDefinition>();
const byHand: string[] = [];
for (const file of files) writeFileSync(file, extract(path.basename(file), readFileSync(file, 'utf8'), functions, byHand));
mkdirSync(path.join(SQL, 'functions'), { recursive: true });
for (const [name, f] of functions) {
  if (!f.text) {
    byHand.push(`grants of ${name}, defined elsewhere: ${f.grants.join(' ')}`);
    continue;
  }
  writeFileSync(path.join(SQL, 'functions', `${name}.sql`), `${f.lead}${f.text}\n\n${f.grants.join('\n')}`.trimEnd() + '\n');
  console.log(`server/sql/functions/${name}.sql`);
}
if (byHand.length) console.log(`\nLeft in place, to move by hand:\n${byHand.map((l) => `  ${l}`).join('\n')}`);
