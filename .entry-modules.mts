// lists the modules of the entry chunk (and chunks statically imported by it) with gzip sizes
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
const REPO = process.cwd();
const out = '/tmp/i30c/dist';
const rows: { file: string; id: string; gz: number }[] = [];
const entryFiles = new Set<string>();
const collect: Plugin = {
  name: 'x',
  generateBundle(_o, bundle) {
    const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as any[];
    const entry = chunks.find((c) => c.isEntry);
    const seen = new Set<string>();
    const walk = (f: string) => { if (seen.has(f)) return; seen.add(f); const c = bundle[f] as any; for (const i of c.imports) walk(i); };
    walk(entry.fileName);
    for (const f of seen) { entryFiles.add(f); const c = bundle[f] as any; for (const [id, m] of Object.entries<any>(c.modules)) if (m.code) rows.push({ file: f, id: path.relative(REPO, id.replace(/^\0/, '')), gz: gzipSync(m.code, { level: 9 }).length }); }
    for (const f of seen) { const c = bundle[f] as any; console.log(f, (gzipSync(c.code, { level: 9 }).length / 1000).toFixed(1), 'kB; dynamic:', c.dynamicImports.join(' ')); }
  },
};
await build({ configFile: path.join(REPO, 'vite.config.ts'), build: { outDir: out, emptyOutDir: true }, plugins: [collect], logLevel: 'warn' });
rows.sort((a, b) => b.gz - a.gz);
for (const r of rows) console.log(String(r.gz).padStart(7), r.file.padEnd(28), r.id);
console.log('sum of module gzips', rows.reduce((a, r) => a + r.gz, 0));
