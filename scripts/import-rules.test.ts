import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The house's import rules, read from the sources themselves: no module
 * reaches itself through its imports (type imports count: they tie the
 * files together for every reader), the app's lower layers never import a
 * screen, and no production module imports the test kits.
 */

const ROOT = path.resolve(import.meta.dirname, '..');

// relative specifiers of static imports and re-exports, and of import()
const SPECIFIER = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|(?:^|[\s;])import\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/gm;

function sourcesUnder(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.relative(ROOT, path.join(e.parentPath, e.name)));
}

/** The file an import names: `./x.js` is `./x.ts` or `./x.tsx` (or a folder's index). */
function resolve(from: string, specifier: string, known: Set<string>): string | null {
  const base = path.join(path.dirname(from), specifier).replace(/\.js$/, '');
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Every module under `dirs` with the modules it imports (tests and kits left out as importers). */
function importGraph(dirs: string[]): Map<string, string[]> {
  const files = dirs.flatMap(sourcesUnder);
  const known = new Set([...files, ...sourcesUnder('web/test')]);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(path.join(ROOT, file), 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const deps: string[] = [];
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolve(file, m[1] ?? m[2] ?? m[3], known);
      if (target) deps.push(target);
    }
    graph.set(file, deps);
  }
  return graph;
}

/** Each import circle once, as the files around it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    stack.push(file);
    for (const dep of graph.get(file) ?? []) {
      if (state.get(dep) === 'open') {
        const loop = stack.slice(stack.indexOf(dep));
        found.set([...loop].sort().join(' '), loop);
      } else if (!state.has(dep)) visit(dep);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return [...found.values()];
}

// the app's layers below the screens: data, live views, the phone's queue, days, widgets, texts, the shell
const LOWER = new Set(['backend', 'live', 'offline', 'day', 'ui', 'i18n', 'platform']);
const areaOf = (file: string) => file.split('/')[2];

describe('import rules', () => {
  const web = importGraph(['web/src']);
  const server = importGraph(['server/src']);

  it.each([
    ['web/src', web],
    ['server/src', server],
  ])('%s has no import circle', (_dir, graph) => {
    expect(graph.size).toBeGreaterThan(20);
    expect(circles(graph).map((loop) => [...loop, loop[0]].join(' → '))).toEqual([]);
  });

  it("the app's lower layers import no screen, and nothing but tests imports the test kits", () => {
    const faults: string[] = [];
    for (const [file, deps] of web) {
      for (const dep of deps) {
        if (dep.startsWith('web/test/')) faults.push(`${file} imports the test kit ${dep}`);
        else if (file.startsWith('web/src/') && LOWER.has(areaOf(file)) && dep.split('/').length > 3 && !LOWER.has(areaOf(dep))) {
          faults.push(`${file} (${areaOf(file)}) imports the screen module ${dep}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('the rules see what they check: a made-up circle and a screen import are found', () => {
    const graph = new Map([
      ['web/src/backend/a.ts', ['web/src/backend/b.ts']],
      ['web/src/backend/b.ts', ['web/src/backend/a.ts']],
    ]);
    expect(circles(graph)).toHaveLength(1);
    const text = "import { x } from '../owner/OwnerDashboard.js';\nexport { y } from './y.js';\nconst z = import('./z.js');";
    expect([...text.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2] ?? m[3])).toEqual(['../owner/OwnerDashboard.js', './y.js', './z.js']);
  });
});
