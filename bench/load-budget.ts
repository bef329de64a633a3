// The load budget of a phone on the shop floor: gzip sizes of what each screen
// loads, and the time until the sign-in screen and the leader's monitor are
// usable in Chromium with a slow CPU and network, cold and warm.
// Run: npx tsx bench/load-budget.ts [--skip-build] [--runs=5] [--timeline]
//
// The build goes to a directory of its own (the shared web/dist is rebuilt by
// others at any moment, and a build there would pull files from under their
// servers); --skip-build measures a copy of web/dist as it is.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import bcrypt from 'bcryptjs';
import { chromium, type BrowserContext, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path.js';
import type { Plugin } from 'vite';
import { startEmbeddedDatabase } from '../server/src/db/embedded.js';
import { createPool } from '../server/src/db/pool.js';
import { startServer } from '../server/src/app.js';
import { ACCESS_TOKEN_KEY, PRIVACY_ACCEPTED_KEY, USER_KEY, toSessionUser, type ProfileRow } from '../web/src/backend/session-store.js';
import { zh } from '../web/src/i18n/zh.js';
import { LANGUAGES, LANGUAGE_STORAGE_KEY, SIMPLIFIED } from '../web/src/i18n/languages.js';
import { ENERGY_MODULE, energyWordsIn, scriptsOfVisits, type ScreenVisit } from './energy-code.js';

/**
 * The root comes from this module's own location, not the working directory, so the paths below
 * hold wherever the command is started.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WEB = path.join(REPO, 'web');
const SHARED_DIST = path.join(WEB, 'dist');
const RESULTS = path.join(REPO, 'bench', 'RESULTS.md');

const args = process.argv.slice(2);
const skipBuild = args.includes('--skip-build');
const showTimeline = args.includes('--timeline');
/**
 * A missing, empty, zero or non-numeric value gives 5, because 0 and NaN both fall through to the
 * last 5; a negative one gives 1. At least one run must happen, since the report reads the first
 * cold load of each scenario.
 */
const runs = Math.max(1, Number(args.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 5) || 5);

// the budget; 1 kB = 1000 bytes
const JS_BUDGET_BYTES = 120_000;
// a bare React 19 form (react + react-dom and one controlled form), gzip -9: the floor of any React sign-in screen
const FLOOR_BYTES = 67_400;
const MONITOR_BUDGET_MS = 3000;
/**
 * The DevTools protocol takes bytes per second and the usual link speeds are in bits, hence the
 * division by 8: 1,600,000 bits become 200,000 bytes per second down, 750,000 become 93,750 up.
 * Latency is in milliseconds.
 */
const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/**
 * The seeded order carries this batch and the monitor's selector looks for a card labelled with
 * it. Both must use the same value, or the monitor never counts as usable.
 */
const BATCH = 'LB-0001';
const USABLE_WAIT_MS = 30_000;

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
/**
 * Sorts a copy, so the caller's list keeps its run order. An even count takes the mean of the
 * middle two: 1, 2, 3, 10 gives 2.5. The list must not be empty, as the result would be NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const gzipSize = (buf: Buffer | string) => gzipSync(buf, { level: 9 }).length;

// ---------------------------------------------------------------- the build

interface ManifestChunk {
  /**
   * Path of the output file below the build directory; sizeOf joins it to dist, and the script
   * paths seen in the browser are compared with it.
   */
  file: string;
  name?: string;
  /**
   * Source path relative to the web root, with forward slashes; keyOfSource looks chunks up by it.
   * Shared chunks that come from no single source module have none.
   */
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  /**
   * These are keys of the manifest, not file names, so each has to be looked up again to reach its
   * output file.
   */
  imports?: string[];
  dynamicImports?: string[];
  /**
   * Unlike the imports, these are output file names and can be sized directly.
   */
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Per output file: its modules' rendered code, for attributing a chunk's size to packages. */
type ModuleMap = Map<string, { id: string; code: string }[]>;

/**
 * Builds the app into outDir and returns what the manifest lacks: the code each module contributed
 * to its chunk. A small plugin reads it from the finished bundle, under the same file names the
 * manifest uses.
 */
async function buildApp(outDir: string): Promise<ModuleMap> {
  const { build } = await import('vite');
  const modules: ModuleMap = new Map();
  const collect: Plugin = {
    name: 'load-budget-modules',
    generateBundle(_options, bundle) {
      for (const [file, out] of Object.entries(bundle)) {
        // Assets such as style sheets have no module list; only JavaScript chunks are recorded.
        if (out.type !== 'chunk') continue;
        modules.set(
          file,
          Object.entries(out.modules).map(([id, m]) => ({ id, code: m.code ?? '' })),
        );
      }
    },
  };
  // the manifest is asked for here so that the shared config stays as it is
  await build({ configFile: path.join(REPO, 'vite.config.ts'), build: { manifest: true, outDir, emptyOutDir: true }, plugins: [collect], logLevel: 'warn' });
  return modules;
}

/** The floor: gzip -9 of the JS of a bare React 19 form (bench/bare-form), built with the same bundler. */
async function buildFloor(outDir: string): Promise<number> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  // Without configFile: false Vite would look for a config file by itself; the floor has to hold
  // React and the form only, so the one plugin it needs is given here.
  await build({ configFile: false, root: path.join(REPO, 'bench', 'bare-form'), base: './', plugins: [react()], build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  const assets = path.join(outDir, 'assets');
  // Each file is compressed by itself and the sizes are added, the same way the app's chunks are
  // counted, so the two figures can be compared.
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .reduce((a, f) => a + gzipSize(readFileSync(path.join(assets, f))), 0);
}

/**
 * Fails early with a hint when the build has no manifest, since everything the report says about
 * chunks and their sources is looked up in it.
 */
function readManifest(dist: string): Manifest {
  const file = path.join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) {
    throw new Error(`No build manifest in ${dist}/.vite: --skip-build needs a web/dist built with build.manifest: true; run without --skip-build.`);
  }
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
}

/**
 * Sizes by file name below dist. The same chunk is asked for in many tables, and dist does not
 * change once it is built or copied, so one read and one compression per file are enough.
 */
const fileSizes = new Map<string, { raw: number; gzip: number }>();
/**
 * Reads from dist, a constant set further down in the main part, so it can only be called once
 * that line has run. A file that does not exist makes the read throw.
 */
function sizeOf(file: string) {
  let s = fileSizes.get(file);
  if (!s) {
    const buf = readFileSync(path.join(dist, file));
    s = { raw: buf.length, gzip: gzipSize(buf) };
    fileSizes.set(file, s);
  }
  return s;
}

/** The manifest keys a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // Stops at import cycles and at keys the manifest does not hold; callers can therefore index the
  // manifest with any key of the result.
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

interface AssetRow {
  file: string;
  what: string;
  raw: number;
  gzip: number;
}

/**
 * Turns manifest keys into table rows, one per output file, with the style sheets of a chunk right
 * after it. The keys must exist in the manifest. Files in except are left out, which is how a
 * screen is charged only for what it adds.
 */
function assetsOf(manifest: Manifest, keys: Iterable<string>, except: Set<string> = new Set()): AssetRow[] {
  const rows: AssetRow[] = [];
  const files = new Set<string>();
  for (const key of keys) {
    const c = manifest[key];
    for (const file of [c.file, ...(c.css ?? [])]) {
      // Several chunks can name the same style sheet; without the second check its size would be
      // counted more than once.
      if (except.has(file) || files.has(file)) continue;
      files.add(file);
      rows.push({ file, what: file.endsWith('.css') ? `CSS of ${c.src ?? c.name ?? key}` : (c.src ?? c.name ?? key), ...sizeOf(file) });
    }
  }
  return rows;
}

/** The manifest key of a source module given by its path below the repository (keys are relative to the web root). */
function keyOfSource(manifest: Manifest, repoPath: string): string | undefined {
  const rel = path.relative(WEB, path.join(REPO, repoPath)).split(path.sep).join('/');
  return Object.keys(manifest).find((k) => manifest[k].src === rel);
}

/** Where the app shell routes the line workspace: the first lazy import of a module under line/ in the route table. */
function routedLineWorkspace(): string {
  const routes = path.join(WEB, 'src', 'app', 'AppRoutes.tsx');
  const fallback = 'web/src/line/LineWorkspace.tsx';
  if (!existsSync(routes)) return fallback;
  const m = /import\(\s*['"]\.\.\/(line\/[^'"]+)['"]\s*\)/.exec(readFileSync(routes, 'utf8'));
  return m ? `web/src/${m[1].replace(/\.js$/, '.tsx')}` : fallback;
}

/** Splits a chunk's gzip size over packages and source folders in proportion to their own gzip sizes. */
function attribute(modules: { id: string; code: string }[], chunkGzip: number): { group: string; share: number }[] {
  const groups = new Map<string, number>();
  for (const m of modules) {
    // Rollup marks virtual modules with a leading zero character; it is dropped so the name can be
    // printed and matched.
    const id = m.id.replace(/^\0/, '');
    const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
    // Three cases in order: a package by its name, a module of the web app by its folder (such as
    // web/src/line/), and anything else by its bare id.
    const group = nm ? nm[1] : id.startsWith(WEB) ? path.relative(REPO, path.dirname(id)).split(path.sep).join('/') + '/' : id;
    if (m.code) groups.set(group, (groups.get(group) ?? 0) + gzipSize(m.code));
  }
  // With no modules or no code the sum is 0; the 1 keeps the division below from giving NaN.
  const total = [...groups.values()].reduce((a, b) => a + b, 0) || 1;
  // Largest share first: the report prints the first ten and lumps the others together.
  return [...groups.entries()].map(([group, g]) => ({ group, share: (g / total) * chunkGzip })).sort((a, b) => b.share - a.share);
}

// ---------------------------------------------------------------- the server and its data

interface Account {
  code: string;
  username: string;
  password: string;
}

interface Seeded {
  url: string;
  leader: Account;
  owner: Account;
}

/**
 * Fills the database with one company, its plant, line and shift, an owner and a leader, and
 * returns the plain passwords for signing in. The tables must exist already, as nothing here
 * creates them. Rows go in by dependency, because later inserts refer to the ids of earlier ones.
 */
async function seed(databaseUrl: string, url: string): Promise<Seeded> {
  const pool = createPool(databaseUrl, 2);
  try {
    const code = 'LOADB1';
    const password = 'leader-pass-1';
    // Every statement passed here ends in "returning id", so the first row is there to read and
    // later inserts can refer to it.
    const one = async (sql: string, values: unknown[]) => (await pool.query(sql, values)).rows[0] as { id: string };
    await one(`insert into company (company_code, company_name, owner_name) values ($1, 'Load budget', 'Owner') returning id`, [code]);
    const owner = await one(
      `insert into profiles (company_code, username, password, full_name, role) values ($1, 'owner', $2, 'Owner', 'owner') returning id`,
      [code, await bcrypt.hash('owner-pass-1', 10)],
    );
    const factory = await one(`insert into factory (brand_name, address, company_code) values ('Plant 1', 'Road 1', $1) returning id`, [code]);
    const line = await one(`insert into line (name, company_code, profiles_id, factory_id) values ('Line 1', $1, $2, $3) returning id`, [
      code,
      owner.id,
      factory.id,
    ]);
    const shift = await one(`insert into shift (name, company_code, profiles_id, factory_id) values ('Day', $1, $2, $3) returning id`, [
      code,
      owner.id,
      factory.id,
    ]);
    // Operation ids in the order of the line's steps; the order's production steps below reuse
    // both the ids and the positions.
    const stages: string[] = [];
    for (const [i, name] of ['Cut', 'Sew', 'Pack'].entries()) {
      const op = await one(`insert into operation (name, company_code, profiles_id, factory_id) values ($1, $2, $3, $4) returning id`, [
        name,
        code,
        owner.id,
        factory.id,
      ]);
      await one(
        `insert into line_operation (line_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
        [line.id, op.id, i + 1, code, owner.id, factory.id],
      );
      stages.push(op.id);
    }
    const leader = await one(
      `insert into profiles (company_code, username, password, full_name, role, factory_id, line_id) values ($1, 'leader1', $2, 'Leader One', 'leader', $3, $4) returning id`,
      [code, await bcrypt.hash(password, 10), factory.id, line.id],
    );
    // The leader is tied to the line twice, by line_id in the profile above and by this row.
    await one(`insert into line_managers (profiles_id, line_id, company_code, factory_id) values ($1, $2, $3, $4) returning id`, [
      leader.id,
      line.id,
      code,
      factory.id,
    ]);
    // one open order of today with quantities, so that the monitor has a card to show
    const order = await one(
      `insert into production_order (so_wo_batch, target, line_id, shift_id, company_code, profiles_id, factory_id, status)
       values ($1, 500, $2, $3, $4, $5, $6, 'open') returning id`,
      [BATCH, line.id, shift.id, code, leader.id, factory.id],
    );
    for (const [i, op] of stages.entries()) {
      const step = await one(
        `insert into production_step (production_order_id, operation_id, step_order, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
        [order.id, op, i + 1, code, leader.id, factory.id],
      );
      // The quantity falls along the line: steps 0, 1 and 2 get 120, 100 and 80, all below the
      // order's target of 500.
      await one(
        `insert into production_log (production_step_id, production_order_id, quantity, company_code, profiles_id, factory_id) values ($1, $2, $3, $4, $5, $6) returning id`,
        [step.id, order.id, 120 - i * 20, code, leader.id, factory.id],
      );
    }
    return { url, leader: { code, username: 'leader1', password }, owner: { code, username: 'owner', password: 'owner-pass-1' } };
  } finally {
    // The pool is closed on failure too; open connections could otherwise hold up stopping the
    // database.
    await pool.end();
  }
}

/**
 * Gets a session through the server's own sign-in endpoint, so the token placed in the browser is
 * one the server issued. No user is signed in yet, hence the public key as both apikey and bearer
 * token.
 */
async function signInAs(url: string, who: Account, publicKey: string): Promise<{ profile: ProfileRow; access_token: string }> {
  const res = await fetch(`${url}/functions/v1/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: publicKey, Authorization: `Bearer ${publicKey}` },
    body: JSON.stringify({ company_code: who.code, username: who.username, password: who.password }),
  });
  const body = (await res.json()) as { profile?: ProfileRow; access_token?: string | null; error?: string };
  // The status alone is not enough: an answer without a profile or token would only show up later,
  // as a screen that never becomes usable.
  if (!res.ok || !body.profile || !body.access_token) throw new Error(`Sign-in of the seeded ${who.username} failed (${res.status}): ${JSON.stringify(body)}`);
  return { profile: body.profile, access_token: body.access_token };
}

// ---------------------------------------------------------------- the browser

interface Load {
  /** null when the screen did not become usable within the wait (a placeholder screen, a failing read) */
  usableMs: number | null;
  /** bytes on the wire (CDP encodedDataLength) of scripts finished before the screen was usable */
  scriptBytes: number;
  /**
   * Finished scripts only. The file is the URL path without its leading slash, to match the
   * manifest; before tells whether it arrived by the moment the screen was usable.
   */
  scripts: { file: string; bytes: number; before: boolean }[];
  /**
   * Counted until the network went quiet, not just until the screen was usable.
   */
  requests: number;
  /** every request: start and end in ms from navigation start */
  timeline: { url: string; type: string; start: number; end?: number; bytes?: number }[];
}

/**
 * Watches the DOM from the first byte and records, at the frame after it
 * first holds, when `selector` matches an element that is visible, enabled
 * and outside any inert subtree.
 */
function usableProbe(selector: string) {
  // The moment is stamped in the page with performance.now(), which counts from the start of the
  // navigation, so the delay until Node reads it does not enter the figure. The done flag keeps
  // later DOM changes from overwriting the first moment.
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const ready = () => {
      const el = document.querySelector(sel);
      return !!el && el.checkVisibility() && !el.disabled && !el.closest('[inert]');
    };
    let done = false;
    const check = () => {
      if (done || !ready()) return;
      done = true;
      requestAnimationFrame(() => { window.__usableAt = performance.now(); });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

/**
 * Kept only to name the awaited selector when a load times out. The map is weak, so closed
 * contexts are not held in memory.
 */
const contextSelectors = new WeakMap<BrowserContext, string>();
const selectorOf = (context: BrowserContext) => contextSelectors.get(context) ?? 'element';

/**
 * Makes a phone-sized context whose localStorage is filled before the app starts. The script runs
 * again in each new document, so on a warm load the values are already there, and only keys that
 * differ are written.
 */
async function newContext(browser: Browser, storage: Record<string, string>, selector: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // the stored consent (and session) are in place before the app's first script reads them
  await context.addInitScript(
    `(() => { const s = ${JSON.stringify(storage)}; for (const k in s) { if (localStorage.getItem(k) !== s[k]) localStorage.setItem(k, s[k]); } })();`,
  );
  // Installed on the context and not on a page, so it covers each page that measureLoad opens in
  // it.
  await context.addInitScript(usableProbe(selector));
  contextSelectors.set(context, selector);
  return context;
}

/**
 * Opens the url in a new page under throttling, waits until the screen is usable and then until
 * the network is quiet, and works out the figures from the recorded DevTools events. The page is
 * closed at the end but the context stays open, which the warm load depends on.
 */
async function measureLoad(context: BrowserContext, url: string, clearCache: boolean): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const scriptUrls = new Map<string, string>();
  const finished: { id: string; at: number; bytes: number }[] = [];
  // DevTools timestamps are seconds on a clock of their own; all the other event times are taken
  // relative to this one.
  let navStart: number | undefined;
  let requests = 0;
  const sent = new Map<string, { url: string; type: string; at: number }>();
  // Requests started but neither finished nor failed; together with lastActivity it decides when
  // the network is quiet.
  const inflight = new Set<string>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests++;
    // Only the first document request sets the origin; a later one, from a frame or a redirect,
    // must not move it.
    if (navStart === undefined && e.type === 'Document') navStart = e.timestamp;
    // A redirect reuses its request id, so the map keeps the last hop while the counter above
    // counts each of them.
    sent.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp });
    inflight.add(e.requestId);
    lastActivity = Date.now();
  });
  // A failed request never reports that it finished. If it stayed in the set, the quiet wait below
  // would run its full 10 seconds.
  cdp.on('Network.loadingFailed', (e) => {
    inflight.delete(e.requestId);
    lastActivity = Date.now();
  });
  // The creation event has the address but no time, the handshake event the time but no address;
  // the request id joins the two.
  const sockets = new Map<string, string>();
  cdp.on('Network.webSocketCreated', (e) => sockets.set(e.requestId, e.url));
  // Sockets are not added to inflight: one that stays open would keep the network from ever
  // counting as quiet. The prefix keeps their ids apart from those of ordinary requests.
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) =>
    sent.set(`ws:${e.requestId}`, { url: sockets.get(e.requestId) ?? '', type: 'WebSocket', at: e.timestamp }),
  );
  // The finish event carries neither type nor address, so scripts are noted here and matched by id
  // later.
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scriptUrls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    finished.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength });
    inflight.delete(e.requestId);
    lastActivity = Date.now();
  });
  // The listeners are attached before events are enabled, and throttling is set before the
  // navigation, so the document request is both seen and slowed down.
  await cdp.send('Network.enable');
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    // Returns once the navigation is committed; waiting for the load event would serve nothing, as
    // the probe in the page finds the usable moment.
    await page.goto(url, { waitUntil: 'commit' });
    let usableMs: number | null = null;
    try {
      // Polling every 50 ms does not blur the result, since the value read is the time the page
      // stamped itself.
      const handle = await page.waitForFunction(() => (window as { __usableAt?: number }).__usableAt, undefined, { timeout: USABLE_WAIT_MS, polling: 50 });
      usableMs = (await handle.jsonValue()) as number;
    } catch (e) {
      // Only the timeout becomes a null result; a crashed page or a closed browser still ends the
      // run.
      if ((e as Error).name !== 'TimeoutError') throw e;
      console.error(`${url}: not usable within ${ms(USABLE_WAIT_MS)} (no visible ${selectorOf(context)})`);
    }
    // what the start-up fetches after the screen is usable counts too: wait for 1 s without a request (at most 10 s)
    const until = Date.now() + 10_000;
    // Both conditions are needed: nothing open, and a full second since the last event, because a
    // finished script may start the next request a moment later.
    while (Date.now() < until && (inflight.size > 0 || Date.now() - lastActivity < 1000)) await page.waitForTimeout(100);
    if (navStart === undefined) throw new Error('No document request was seen');
    // Converts to the clock of the events: a start at 100.0 s and usable after 2500 ms gives 102.5
    // s. When the screen never got there, minus infinity makes every script count as not before.
    const usableAt = usableMs === null ? -Infinity : navStart + usableMs / 1000;
    // The address is cut down to its path, so a query string does not keep a script from matching
    // its file in the build.
    const scripts = finished
      .filter((f) => scriptUrls.has(f.id))
      .map((f) => ({ file: new URL(scriptUrls.get(f.id)!).pathname.slice(1), bytes: f.bytes, before: f.at <= usableAt }));
    const scriptBytes = scripts.filter((s) => s.before).reduce((a, s) => a + s.bytes, 0);
    // Seconds on the events' clock to milliseconds from the navigation start: 100.25 with a start
    // of 100.0 gives 250.
    const at = (t: number) => (t - navStart!) * 1000;
    const timeline = [...sent.entries()]
      .map(([id, r]) => {
        const f = finished.find((x) => x.id === id);
        return { url: r.url, type: r.type, start: at(r.at), end: f && at(f.at), bytes: f?.bytes };
      })
      .sort((a, b) => a.start - b.start);
    return { usableMs, scriptBytes, scripts, requests, timeline };
  } finally {
    await page.close();
  }
}

interface Scenario {
  name: string;
  cold: Load[];
  warm: Load[];
}

/**
 * Each run takes a fresh context and loads the page twice in it. The order matters: the cold load
 * fills the HTTP cache and storage that the warm one then starts with.
 */
async function measureScenario(browser: Browser, name: string, url: string, selector: string, storage: Record<string, string>): Promise<Scenario> {
  const out: Scenario = { name, cold: [], warm: [] };
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser, storage, selector);
    try {
      out.cold.push(await measureLoad(context, url, true));
      out.warm.push(await measureLoad(context, url, false));
    } finally {
      await context.close();
    }
  }
  return out;
}

// ---------------------------------------------------------------- report

function table(head: string[], rows: (string | number)[][]): string {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
}

/**
 * Replaces the text under one heading and leaves the rest of the document in place, so a repeated
 * run updates its section instead of adding another.
 */
function replaceSection(doc: string, heading: string, body: string): string {
  const lines = doc.split('\n');
  const start = lines.findIndex((l) => l.trim() === heading);
  // Without the heading the section is appended, after trailing blank space is trimmed so that
  // exactly one empty line separates them.
  if (start < 0) return `${doc.replace(/\s*$/, '')}\n\n${heading}\n\n${body.trim()}\n`;
  // The section ends at the next second-level heading. Lines starting with ### do not match, so
  // its own subsections are replaced with it.
  let end = lines.findIndex((l, i) => i > start && /^## /.test(l));
  if (end < 0) end = lines.length;
  const after = lines.slice(end).join('\n');
  // The conditional pieces avoid a stray empty line at the top when the heading comes first, and
  // at the bottom when nothing follows.
  return `${lines.slice(0, start).join('\n')}${start ? '\n' : ''}${heading}\n\n${body.trim()}\n${after ? `\n${after}` : ''}`;
}

// ---------------------------------------------------------------- main

const dir = mkdtempSync(path.join(tmpdir(), 'load-budget-'));
const dist = path.join(dir, 'dist');
// Exit handlers cannot wait for promises, so the removal is synchronous. The handler also runs
// when an uncaught error ends the script.
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
/**
 * Stays null with --skip-build, as a finished build no longer tells which module went into which
 * chunk; the parts of the report that need this are then left out or reduced.
 */
let modules: ModuleMap | null = null;
if (skipBuild) {
  // Called only for its check, so a build without a manifest is refused before anything is copied.
  readManifest(SHARED_DIST);
  cpSync(SHARED_DIST, dist, { recursive: true });
} else {
  modules = await buildApp(dist);
}
/**
 * Also built with --skip-build, into a folder beside dist, so the floor does not show up among the
 * app's files.
 */
const floorBytes = await buildFloor(path.join(dir, 'floor'));
const manifest = readManifest(dist);
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
if (!entryKey) throw new Error('The manifest has no index.html entry');

/**
 * What index.html pulls in by static imports alone. Chunks the app imports dynamically while
 * starting are missing here and are taken from the browser's requests instead.
 */
const entryClosure = staticClosure(manifest, entryKey);
const signInStatic = assetsOf(manifest, entryClosure);
const signInFiles = new Set(signInStatic.map((r) => r.file));

const screens: { label: string; source: string }[] = [
  { label: 'owner dashboard', source: 'web/src/owner/OwnerDashboard.tsx' },
  { label: 'leader/manager line workspace', source: routedLineWorkspace() },
  { label: 'admin panel', source: 'web/src/owner/AdminPanel.tsx' },
  { label: 'settings page', source: 'web/src/settings/SettingsPage.tsx' },
];

const db = await startEmbeddedDatabase(dir, { persistent: false });
/**
 * Declared outside the try so the finally block can see them; whichever was not started yet is
 * still undefined there and is skipped.
 */
let server: Awaited<ReturnType<typeof startServer>> | undefined;
let browser: Browser | undefined;
let signIn: Scenario;
const languageStarts = new Map<string, Load>();
let monitor: Scenario;
// the scripts each visit fetched, from a server with ENERGY=on and one with ENERGY=off on the same database
let energyVisits: { on: Map<string, string[]>; off: Map<string, string[]> };
try {
  // Both servers get the same secret, because sessions issued by the first are used against the
  // second as well.
  const jwtSecret = randomBytes(32).toString('base64url');
  // Port 0 lets the system pick a free port, so a run does not collide with servers already
  // listening; the real one is read from the result.
  server = await startServer({ databaseUrl: db.url, jwtSecret, port: 0, host: '127.0.0.1', webRoot: dist });
  const base = `http://127.0.0.1:${server.port}`;
  const seeded = await seed(db.url, base);
  const session = await signInAs(base, seeded.leader, server.publicKey);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  // Stored in every context below, so each load starts with the consent already given.
  const consent = { [PRIVACY_ACCEPTED_KEY]: 'true' };
  signIn = await measureScenario(browser, 'sign-in screen', `${base}/`, '#login-company-code', consent);
  // a start in each other language: its texts before sign-in are fetched at start-up, the Simplified ones are in the entry
  for (const { code } of LANGUAGES.filter((l) => l.code !== SIMPLIFIED)) {
    const context = await newContext(browser, { ...consent, [LANGUAGE_STORAGE_KEY]: code }, '#login-company-code');
    try {
      // One cold load per language: the report uses only the scripts it fetched, not its time, so
      // a median is not needed.
      languageStarts.set(code, await measureLoad(context, `${base}/`, true));
    } finally {
      await context.close();
    }
  }
  // With the leader's session already in storage, opening "/" leads to the monitor without passing
  // through sign-in. The selector waits for the seeded order's card, so reading the data counts
  // towards the time.
  monitor = await measureScenario(browser, "leader's monitor", `${base}/`, `article[aria-label="${BATCH}"]`, {
    ...consent,
    [USER_KEY]: JSON.stringify(toSessionUser(session.profile)),
    [ACCESS_TOKEN_KEY]: session.access_token,
  });

  // Runs beside the first server on the same database and build, with the energy setting as the
  // difference under test. It gets migrate: false, as the first server is already working on that
  // database.
  const energyOff = await startServer({ databaseUrl: db.url, jwtSecret, port: 0, host: '127.0.0.1', webRoot: dist, migrate: false, energy: 'off' });
  try {
    const signedIn = (who: { profile: ProfileRow; access_token: string }) => ({
      ...consent,
      [USER_KEY]: JSON.stringify(toSessionUser(who.profile)),
      [ACCESS_TOKEN_KEY]: who.access_token,
    });
    const owner = await signInAs(base, seeded.owner, server.publicKey);
    // The tabs are named through the zh table and not as literals, so a renamed menu text does not
    // break the visits.
    const visits: ScreenVisit[] = [
      { label: 'sign-in screen', path: '/login', tabs: [], storage: consent },
      { label: 'registration', path: '/register', tabs: [], storage: consent },
      { label: "leader: monitor, reports, operations, settings", path: '/', tabs: [zh.menu.reports, zh.menu.operations, zh.menu.settings], storage: signedIn(session) },
      { label: 'owner: monitor, reports, administration, settings', path: '/', tabs: [zh.menu.reports, zh.menu.admin, zh.menu.settings], storage: signedIn(owner) },
      { label: 'line board', path: '/board', tabs: [], storage: signedIn(session) },
    ];
    // The same list runs against both servers, one after the other, so the two maps have the same
    // labels and can be compared.
    energyVisits = {
      on: await scriptsOfVisits(browser, base, visits),
      off: await scriptsOfVisits(browser, `http://127.0.0.1:${energyOff.port}`, visits),
    };
  } finally {
    await energyOff.close();
  }
} finally {
  // The order matters: the browser stops sending requests first, then the server closes, and the
  // database it uses goes last.
  await browser?.close();
  await server?.close();
  await db.stop();
}

// Goes straight to the console and not through print, so the request list does not end up in the
// results file.
if (showTimeline) {
  for (const [label, load] of [
    ['sign-in screen, cold', signIn.cold[0]],
    ["leader's monitor, cold", monitor.cold[0]],
    ["leader's monitor, warm", monitor.warm[0]],
  ] as const) {
    console.log(`\nRequests of the ${label} load (usable at ${load.usableMs === null ? "never" : ms(load.usableMs)}):`);
    for (const r of load.timeline) {
      const u = new URL(r.url);
      // query strings carry ids and, on the socket, the public key: paths are enough here
      console.log(`  ${ms(r.start).padStart(9)} → ${r.end === undefined ? '     open' : ms(r.end).padStart(9)}  ${r.type.padEnd(10)} ${kB(r.bytes ?? 0).padStart(9)}  ${u.pathname}`);
    }
  }
  console.log();
}

// what the sign-in screen fetched in the browser, beside the static set
const coldSignIn = signIn.cold[0];
const fetchedAtStartUp = [...new Set(coldSignIn.scripts.map((s) => s.file))];
// a chunk counts as before "usable" when it finished before it in any cold run: the order is a race
const finishedBefore = new Set(signIn.cold.flatMap((l) => l.scripts.filter((s) => s.before).map((s) => s.file)));
/**
 * Finds the source of an output file, the reverse of a manifest lookup; a file the manifest does
 * not list is shown by its own name.
 */
const whatOf = (file: string) => {
  const c = Object.values(manifest).find((m) => m.file === file);
  return c?.src ?? c?.name ?? file;
};
/**
 * Scripts come from what the browser fetched, style sheets from the static set, because only
 * scripts are recorded by file during a load.
 */
const signInFetchedRows: AssetRow[] = [
  ...fetchedAtStartUp.map((file) => ({ file, what: `${whatOf(file)}${finishedBefore.has(file) ? '' : ' (finished after the screen was usable)'}`, ...sizeOf(file) })),
  ...signInStatic.filter((r) => r.file.endsWith('.css')),
];
const jsGzipAtStartUp = fetchedAtStartUp.reduce((a, f) => a + sizeOf(f).gzip, 0);

const out: string[] = [];
/**
 * Shows each line at once and keeps it; the collected lines become the section written at the end.
 */
const print = (s = '') => {
  console.log(s);
  out.push(s);
};

const assetTable = (rows: AssetRow[]) =>
  table(
    ['Chunk', 'Source', 'Raw', 'Gzip'],
    [
      ...rows.map((r) => [`\`${r.file}\``, `\`${r.what}\``, kB(r.raw), kB(r.gzip)]),
      ['**total JS**', '', kB(rows.filter((r) => r.file.endsWith('.js')).reduce((a, r) => a + r.raw, 0)), `**${kB(rows.filter((r) => r.file.endsWith('.js')).reduce((a, r) => a + r.gzip, 0))}**`],
      ['**total CSS**', '', kB(rows.filter((r) => r.file.endsWith('.css')).reduce((a, r) => a + r.raw, 0)), kB(rows.filter((r) => r.file.endsWith('.css')).reduce((a, r) => a + r.gzip, 0))],
    ],
  );

print('`npx tsx bench/load-budget.ts [--skip-build] [--runs=N]`: the production build (`vite build`, gzip level 9 per file),');
print(`then the real server on an embedded PostgreSQL and Chromium at 360×780 (zh-CN) with a ${CPU_SLOWDOWN}× CPU slowdown`);
// Turns the bytes per second back into the usual units: 200,000 × 8 gives 1.6 Mbps and 93,750 × 8
// gives 750 kbps.
print(`and ${NETWORK.downloadThroughput * 8 / 1e6} Mbps down / ${NETWORK.uploadThroughput * 8 / 1e3} kbps up / ${NETWORK.latency} ms latency (DevTools protocol).`);
print('Times run from navigation start to the frame after the screen is usable: for the sign-in screen the company-code field');
print(`visible and enabled, for the leader's monitor the card of today's open order rendered (a leader signed in, opening "/").`);
print(`Cold: a new browser context with the HTTP cache cleared; warm: a second load in the same context. ${runs} run(s) each, median shown. 1 kB = 1000 bytes.`);
print();
print('### Sign-in screen: what index.html loads');
print();
print(assetTable(signInStatic));
print();
print('What the sign-in screen fetches at start-up (measured, cold, until the network is quiet): the entry, its CSS and the chunks the app');
print('imports while starting. The budget counts all of it: a chunk fetched in parallel may finish just before or just after the field appears.');
print();
print(assetTable(signInFetchedRows));
print();
/**
 * Adds up sizes on disk at gzip level 9, not bytes on the wire, so languages compare directly with
 * the budget and the floor.
 */
const startGzip = (load: Load) => [...new Set(load.scripts.map((x) => x.file))].reduce((a, f) => a + sizeOf(f).gzip, 0);
print('### Sign-in screen by language');
print();
print(`A cold start with the language kept on the phone (one run each); the floor is a bare React 19 form (\`bench/bare-form\`), built in this run.`);
print();
print(
  table(
    ['Language', 'Scripts fetched at start-up', 'JS gzip', 'Budget', 'Floor'],
    [
      [`\`${SIMPLIFIED}\` (the device's zh-CN)`, fetchedAtStartUp.length, `**${kB(jsGzipAtStartUp)}**`, kB(JS_BUDGET_BYTES), kB(floorBytes)],
      ...[...languageStarts].map(([code, load]) => [`\`${code}\``, new Set(load.scripts.map((x) => x.file)).size, `**${kB(startGzip(load))}**`, kB(JS_BUDGET_BYTES), kB(floorBytes)]),
    ],
  ),
);
print();
print('### Signed-in screens: chunks each adds to what the sign-in screen fetched');
print();
/**
 * The union of the static set and the measured scripts. Neither is sure to contain the other, and
 * a chunk in either must not be charged to a later screen.
 */
const fetchedAtStart = new Set([...signInFiles, ...fetchedAtStartUp]);
const baseGzip = [...fetchedAtStart].filter((f) => f.endsWith('.js')).reduce((a, f) => a + sizeOf(f).gzip, 0);
for (const s of screens) {
  const key = keyOfSource(manifest, s.source);
  if (!key) {
    print(`- ${s.label} (\`${s.source}\`): not in the build (no lazy chunk of that module).`);
    continue;
  }
  // Only files not yet fetched at start-up remain. With 110 kB there and 40 kB here, the line
  // below reads +40 kB, 150 kB in all.
  const rows = assetsOf(manifest, staticClosure(manifest, key), fetchedAtStart);
  const added = rows.filter((r) => r.file.endsWith('.js')).reduce((a, r) => a + r.gzip, 0);
  // Only the direct dynamic imports of the screen's own chunk are named; their sizes are not part
  // of the figure printed.
  const lazy = (manifest[key].dynamicImports ?? []).map((k) => `\`${manifest[k]?.src ?? manifest[k]?.name ?? k}\``);
  print(`**${s.label}** (\`${s.source}\`): +${kB(added)} gzipped JS, ${kB(baseGzip + added)} with the start-up chunks.${lazy.length ? ` Loads on demand: ${lazy.join(', ')}.` : ''}`);
  print();
  print(assetTable(rows));
  print();
}

/** The median time to usable; null when any run did not get there. */
const usableMedian = (loads: Load[]) => (loads.some((l) => l.usableMs === null) ? null : median(loads.map((l) => l.usableMs!)));
/**
 * The range covers the runs that got there, while one failed run is enough to replace the median:
 * with 4 of 5 usable the cell reads "in 1 of 5 runs".
 */
const loadRow = (label: string, loads: Load[]) => {
  const t = loads.map((l) => l.usableMs).filter((x): x is number => x !== null);
  const m = usableMedian(loads);
  return [
    label,
    m === null ? `**not usable within ${ms(USABLE_WAIT_MS)}** in ${loads.length - t.length} of ${loads.length} runs` : `**${ms(m)}**`,
    t.length ? `${ms(Math.min(...t))} – ${ms(Math.max(...t))}` : '–',
    kB(median(loads.map((l) => l.scriptBytes))),
    median(loads.map((l) => l.requests)),
  ];
};
print('### Time until usable');
print();
print(
  table(
    ['Screen', 'Cache', 'Median', 'Range', 'JS on the wire before usable', 'Requests until quiet'],
    [
      ['sign-in screen', ...loadRow('cold', signIn.cold)],
      ['sign-in screen', ...loadRow('warm', signIn.warm)],
      ["leader's monitor", ...loadRow('cold', monitor.cold)],
      ["leader's monitor", ...loadRow('warm', monitor.warm)],
    ],
  ),
);
print();

const wireJs = median(signIn.cold.map((l) => l.scriptBytes));
/**
 * All scripts up to the quiet network, as the server sent them; the figure above counts only those
 * finished before the field was usable.
 */
const wireAtStartUp = median(signIn.cold.map((l) => l.scripts.reduce((a, x) => a + x.bytes, 0)));
/**
 * Both measures must fit, the files at gzip level 9 and the bytes sent, as they can differ. A
 * missed budget is reported in the table; it does not make the script fail.
 */
const jsMet = jsGzipAtStartUp <= JS_BUDGET_BYTES && wireAtStartUp <= JS_BUDGET_BYTES;
const languagesMet = [...languageStarts.values()].every((l) => startGzip(l) <= JS_BUDGET_BYTES);
const monitorCold = usableMedian(monitor.cold);
/**
 * A single cold run that never became usable makes the median null, and that counts as missed.
 */
const timeMet = monitorCold !== null && monitorCold <= MONITOR_BUDGET_MS;

// energy and ad code: by module (from the build) and by the words only that code holds (any build)
const energyWordsOf = (file: string) => energyWordsIn(readFileSync(path.join(dist, file), 'utf8'));
/**
 * Empty without module data, so with --skip-build the check rests on the words alone.
 */
const energyModulesOf = (file: string) => (modules?.get(file) ?? []).filter((m) => ENERGY_MODULE.test(m.id)).map((m) => path.relative(REPO, m.id.replace(/^\0/, '')));
/**
 * The extension is tested first, which spares reading style sheets and other files as text.
 */
const holdsEnergy = (file: string) => file.endsWith('.js') && (energyModulesOf(file).length > 0 || energyWordsOf(file).length > 0);
const energyIn = (files: string[]) => files.filter(holdsEnergy);
const offVisitsClean = [...energyVisits.off.values()].every((files) => energyIn(files).length === 0);
/**
 * Screens whose module has no chunk of its own are dropped here; the section on signed-in screens
 * already names them.
 */
const staticOfScreens = [entryKey, ...screens.map((sc) => keyOfSource(manifest, sc.source)).filter((k): k is string => !!k)];
/**
 * Finds such code that would load with a screen whatever the setting says, because a static import
 * cannot be skipped at run time.
 */
const staticEnergy = [...new Set(staticOfScreens.flatMap((k) => [...staticClosure(manifest, k)].map((key) => manifest[key].file)))].filter(holdsEnergy);
/**
 * Two independent proofs are asked for: nothing fetched in the visits with the setting off, and
 * nothing reachable through static imports, which also covers paths the visits did not take.
 */
const energyMet = offVisitsClean && staticEnergy.length === 0;
print('### Budget');
print();
print(
  table(
    ['Budget', 'Measured', 'Met'],
    [
      [
        `≤ ${kB(JS_BUDGET_BYTES)} gzipped JS before the sign-in screen is usable`,
        `${kB(jsGzipAtStartUp)} gzip -9 of the JS fetched at start-up (${kB(wireAtStartUp)} on the wire, ${kB(wireJs)} of it finished before the field was usable); floor ${kB(floorBytes)}`,
        jsMet ? 'yes' : '**no**',
      ],
      [
        `the same in every other language (its texts before sign-in fetched at start)`,
        [...languageStarts].map(([code, l]) => `${code} ${kB(startGzip(l))}`).join(', '),
        languagesMet ? 'yes' : '**no**',
      ],
      [
        'ENERGY=off: no energy or ad code loaded before sign-in nor on any screen',
        `${[...energyVisits.off.values()].reduce((a, f) => a + energyIn(f).length, 0)} energy/ad scripts fetched in ${energyVisits.off.size} visits; ${staticEnergy.length} in the static imports of the entry and the screens`,
        energyMet ? 'yes' : '**no**',
      ],
      [
        `leader's monitor usable ≤ ${ms(MONITOR_BUDGET_MS)}, cold cache`,
        monitorCold === null ? `not usable within ${ms(USABLE_WAIT_MS)}` : `${ms(monitorCold)} (median of ${runs})`,
        timeMet ? 'yes' : '**no**',
      ],
    ],
  ),
);

{
  print();
  print('### Energy and ad code by server setting');
  print();
  print('Each visit is a fresh context opening the path and pressing the tabs in turn, waiting for a quiet network after each; the same build');
  print('served by two servers on one database, `ENERGY=on` and `ENERGY=off`. A script counts as energy or ad code when it holds a module of');
  print('`web/src/energy/`, `web/src/platform/rewarded-ads*` or `web/src/backend/energy-operations.ts`, or one of the names only that code uses');
  print('(`consume_energy`, `buy-energy`, `reward_ad_instance`, `phanmemfree`, …). The translation tables keep their energy texts.');
  print();
  const gz = (files: string[]) => kB(files.filter((f) => f.endsWith('.js')).reduce((a, f) => a + sizeOf(f).gzip, 0));
  const rows: (string | number)[][] = [];
  // The rows for "on" serve as the control: they show what the same check finds when the code is
  // allowed to load.
  for (const mode of ['on', 'off'] as const) {
    for (const [label, files] of energyVisits[mode]) {
      const energy = energyIn(files);
      rows.push([`\`${mode}\``, label, files.length, gz(files), energy.length ? `${energy.map((f) => `\`${f}\``).join(', ')} (${gz(energy)})` : 'none']);
    }
  }
  print(table(['ENERGY', 'Visit', 'Scripts fetched', 'JS gzip', 'Energy/ad scripts among them'], rows));
  // Looks at every chunk in the manifest, fetched or not. Several keys can share a file, hence the
  // set when the names are printed.
  const energyChunks = Object.values(manifest).map((c) => c.file).filter(holdsEnergy);
  print();
  print(
    `Energy/ad chunks in the build, each reached only by a dynamic import: ${[...new Set(energyChunks)].map((f) => `\`${f}\` (${kB(sizeOf(f).gzip)})`).join(', ') || 'none'}.` +
      ` In the static imports of the entry and the screen chunks: ${staticEnergy.length ? staticEnergy.join(', ') : 'none'}.`,
  );
}

// the service worker: its own script and runtime, the page's registration code, and what it precaches
{
  const swFile = path.join(dist, 'sw.js');
  print();
  print('### Service worker');
  print();
  if (!existsSync(swFile)) {
    print('No service worker in the build.');
  } else {
    const sw = readFileSync(swFile, 'utf8');
    // The runtime's file name has a changing suffix, so it is read from the worker's own define
    // call; without a match its row is left out of the table.
    const runtime = /define\(\["\.\/(workbox-[\w-]+)"/.exec(sw)?.[1];
    // the page's registration code is a module of the entry chunk
    const registration = [...(modules?.entries() ?? [])].flatMap(([file, mods]) =>
      mods.filter((m) => m.id.includes('offline/register-service-worker')).map((m) => ({ file, gzip: gzipSize(m.code), raw: Buffer.byteLength(m.code) })),
    );
    // Takes the addresses from the precache list inside the worker's text. Those without a file in
    // dist are dropped, because sizeOf would throw on them.
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).filter((u) => existsSync(path.join(dist, u)));
    const precacheGzip = precached.reduce((a, u) => a + sizeOf(u).gzip, 0);
    const precacheRaw = precached.reduce((a, u) => a + sizeOf(u).raw, 0);
    print('The page registers the worker after its load event; the worker then fetches its precache in the background, after the');
    print('screen is usable, once per version (hashed assets already in the HTTP cache are taken from it). The worker\'s own requests');
    print('are not in the page\'s figures above; the registration code is (a few hundred bytes of the entry chunk).');
    print();
    print(
      table(
        ['Part', 'Files', 'Raw', 'Gzip'],
        [
          ['worker script', '`sw.js`', kB(sizeOf('sw.js').raw), kB(sizeOf('sw.js').gzip)],
          ...(runtime ? [['worker runtime (Workbox)', `\`${runtime}.js\``, kB(sizeOf(`${runtime}.js`).raw), kB(sizeOf(`${runtime}.js`).gzip)]] : []),
          [
            'registration in the page',
            registration.length ? `\`register-service-worker.ts\` in ${registration.map((r) => `\`${r.file}\``).join(', ')}` : 'in the entry chunk (sizes need a build: run without --skip-build)',
            registration.length ? kB(registration.reduce((a, r) => a + r.raw, 0)) : '–',
            registration.length ? kB(registration.reduce((a, r) => a + r.gzip, 0)) : '–',
          ],
          ['precache, fetched once per version', `${precached.length} files`, kB(precacheRaw), kB(precacheGzip)],
        ],
      ),
    );
  }
}

if (modules) {
  print();
  print('### What the start-up chunks are made of');
  print();
  print('Each chunk\'s gzip size split over packages and source folders in proportion to their own gzip sizes (an estimate).');
  print();
  for (const file of fetchedAtStartUp) {
    // A script without module data, such as one not made by the bundler, gives an empty list and
    // not an error.
    const parts = attribute(modules.get(file) ?? [], sizeOf(file).gzip);
    const top = parts.slice(0, 10);
    const rest = parts.slice(10).reduce((a, p) => a + p.share, 0);
    print(`\`${file}\` (${kB(sizeOf(file).gzip)}): ${top.map((p) => `${p.group} ${kB(p.share)}`).join(', ')}${rest ? `, other ${kB(rest)}` : ''}.`);
    print();
  }  // the rarely used parts must stay out of the start-up chunks
  // The patterns are tested against full module ids, so they match on folder names with slashes
  // around them. A package or folder that moves needs its pattern changed, or it is reported as
  // not in the build.
  const rare: [string, RegExp][] = [
    ['Markdown (marked)', /node_modules\/marked\//],
    ['query and realtime clients (@supabase/*)', /node_modules\/@supabase\//],
    ['kept answers and entry queue (idb)', /node_modules\/idb\//],
    ['signed-in areas (line, owner, board, settings, stops, print, staff import, energy, live views)', /web\/src\/(line|owner|board|settings|stops|print|staff-import|energy|energy-switch|live|day)\//],
    ['the signed-in frame (MainLayout)', /web\/src\/app\/MainLayout\.tsx$/],
    ['the texts after sign-in of the four tables', /web\/src\/i18n\/(zh|zh-TW|vi|en)\.ts$/],
    ['the Traditional, Vietnamese and English texts before sign-in', /web\/src\/i18n\/(zh-TW|vi|en)-sign-in\.ts$/],
    ['bcrypt (bcryptjs)', /node_modules\/bcryptjs\//],
    ['spreadsheet writer (write-excel-file)', /node_modules\/write-excel-file\//],
    ['administration (AdminPanel)', /web\/src\/owner\/AdminPanel\.tsx$/],
  ];
  const startUp = new Set(fetchedAtStartUp);
  const where = rare.map(([label, re]) => {
    const files = [...modules!.entries()].filter(([, mods]) => mods.some((m) => re.test(m.id))).map(([f]) => f);
    const early = files.filter((f) => startUp.has(f));
    // One start-up chunk is enough for the bold warning, even if the same part also sits in chunks
    // loaded on demand.
    const state = files.length === 0 ? 'not in the build' : early.length ? `**in the start-up chunk ${early.join(', ')}**` : `on demand (${files.join(', ')})`;
    return `${label}: ${state}`;
  });
  print(`Rarely used code: ${where.join('; ')}.`);
}

/**
 * Read only now, right before writing, so changes made to other sections during the long run are
 * kept. A missing file starts with just a title.
 */
const doc = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '# Benchmark results\n';
writeFileSync(RESULTS, replaceSection(doc, '## Load budget', out.join('\n')));
console.log(`\nWritten to ${path.relative(REPO, RESULTS)} under "## Load budget".`);
