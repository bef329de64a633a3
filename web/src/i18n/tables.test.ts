/*
 * Holds the translation tables against one another and against the source that uses them. Nested
 * tables are flattened to maps from dotted key to text, with the Simplified table as the reference
 * for keys, placeholders and character positions. The sign-in part and the signed-in part of a
 * table must be disjoint and add up to the whole, and the sign-in part must match the keys found
 * by following imports on disk. Many checks collect the offending keys and compare the list with
 * an empty one, so a failure names them.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { en, enSignedIn } from "./en";
import { enSignIn } from "./en-sign-in";
import { vi, viSignedIn } from "./vi";
import { viSignIn } from "./vi-sign-in";
import { zh, zhSignedIn } from "./zh";
import { zhSignIn } from "./zh-sign-in";
import { zhTW, zhTWSignedIn } from "./zh-TW";
import { zhTWSignIn } from "./zh-TW-sign-in";

type Tree = { [name: string]: string | Tree };

/** Every text of a table under its dotted key. */
function flatten(tree: Tree, prefix = ""): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    // At the top the prefix is empty and the name stands alone; below it the names are joined. A
    // text under login_btn in auth is first reached as "auth", then stored as "auth.login_btn".
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === "string") out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

const simplified = flatten(zh);
const traditional = flatten(zhTW as unknown as Tree);
/**
 * Without the g flag test() keeps no position between calls, so it can be run on one character
 * after another.
 */
const han = /\p{Script=Han}/u;
const tables = { zh: simplified, "zh-TW": traditional, vi: flatten(vi as unknown as Tree), en: flatten(en as unknown as Tree) };
/**
 * Sorting makes word order irrelevant: a text that names username before company equals one that
 * names them the other way round. Duplicates stay in the list, so a placeholder used twice must be
 * used twice in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("all four tables", () => {
  it.each(Object.keys(tables) as (keyof typeof tables)[])("%s holds every key of zh and no other, with the same placeholders", (name) => {
    const table = tables[name];
    // Has to come before the placeholder check, which reads table.get(key) as present; a missing
    // key is reported here by name instead of failing there on undefined.
    expect([...simplified.keys()].filter((k) => !table.has(k))).toEqual([]);
    expect([...table.keys()].filter((k) => !simplified.has(k))).toEqual([]);
    const differing = [...simplified]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(table.get(key)!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
    // A text of nothing but spaces counts as empty, since it would show as a blank label.
    expect([...table].filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it.each([
    ["vi", /\p{Script=Han}/u],
    ["en", /[\p{Script=Han}\u00C0-\u1EF9]/u],
  ] as const)("%s holds no Chinese text (nor, for en, Vietnamese letters)", (name, foreign) => {
    // The range for en is wider than Vietnamese: é (U+00E9) and the sign × (U+00D7) lie in it as
    // well, so an English text with either is listed here.
    expect([...tables[name]].filter(([, text]) => foreign.test(text)).map(([key]) => key)).toEqual([]);
  });

  it("vi and en translate the texts instead of copying the Chinese ones' Latin parts", () => {
    // labels that only a translation changes; a table filled by copying would keep them equal
    for (const key of ["common.cancel", "menu.reports", "operations.form.shift", "board.wip", "reports.table.efficiency"]) {
      expect(tables.vi.get(key)).not.toBe(tables.en.get(key));
      expect(tables.vi.get(key)).not.toBe(simplified.get(key));
    }
    expect(tables.vi.get("operations.step_label")).toBe("Bước {{step}}");
    expect(tables.en.get("auth.error_user_not_found")).toContain("[{{company}}]");
  });
});

const asTree = (t: object) => t as unknown as Tree;
const parts = {
  zh: [zhSignIn, zhSignedIn],
  "zh-TW": [zhTWSignIn, zhTWSignedIn],
  vi: [viSignIn, viSignedIn],
  en: [enSignIn, enSignedIn],
} as const;
/**
 * Serves both tests below, as the keys that the other languages must have before sign-in and as
 * the keys the source must look up.
 */
const signInKeys = [...flatten(asTree(zhSignIn)).keys()].sort();

describe("the two parts of each table", () => {
  it.each(Object.keys(parts) as (keyof typeof parts)[])("%s: the part before sign-in and the rest hold zh's keys of each, and together the whole table", (name) => {
    const [before, after] = parts[name].map((p) => flatten(asTree(p)));
    expect([...before.keys()].sort()).toEqual(signInKeys);
    expect([...after.keys()].sort()).toEqual([...flatten(asTree(zhSignedIn)).keys()].sort());
    // Checked apart from the merge below, where a key held by both parts would silently take the
    // later text.
    expect([...before.keys()].filter((k) => after.has(k))).toEqual([]);
    expect(new Map([...before, ...after])).toEqual(tables[name]);
  });

  it("the part before sign-in holds exactly the keys that the code before sign-in looks up", () => {
    // the first load and the screens a signed-out visit opens: its static imports, and the registration and documents it loads
    const src = path.resolve(__dirname, "..");
    // The walk follows static imports; a screen loaded with import() is not reached through its
    // importer and needs its own entry in this list.
    const roots = ["main.tsx", "signin/RegisterPage.tsx", "app/DocumentBody.tsx"].map((f) => path.join(src, f));
    const seen = new Set<string>();
    const walk = (file: string) => {
      if (seen.has(file)) return;
      // Marked before its imports are followed, so two files that import each other end the
      // recursion.
      seen.add(file);
      const code = readFileSync(file, "utf8");
      // Takes the relative path of an import or re-export, also when its names span several lines.
      // Type-only statements are left out, since they load no code, and packages are left out
      // because their names do not start with a dot.
      for (const m of code.matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+["'](\.[^"']+)["']/gm)) {
        // Imports written with .js point at TypeScript sources, so './x.js' is cut to './x' and
        // then tried as x.ts and x.tsx. A path that fits neither is not followed.
        const base = path.resolve(path.dirname(file), m[1]).replace(/\.js$/, "");
        const found = [".ts", ".tsx"].map((ext) => base + ext).find(existsSync);
        if (found) walk(found);
      }
    };
    roots.forEach(walk);
    const used = new Set<string>();
    const unreadable: string[] = [];
    // the lookup's own code (this folder) names no key
    for (const file of [...seen].filter((f) => path.dirname(f) !== __dirname)) {
      const code = readFileSync(file, "utf8");
      // The capture is the first character after the bracket and any white space, which tells a
      // quoted key from a variable or a template.
      for (const m of code.matchAll(/\b(?:t|translate)\(\s*(.)/g)) {
        // The slice starts at that captured character. For t('a.b') found at 10 the match is 3
        // long, and 10 + 3 - 1 = 12 is the opening quote; the closing quote must be of the same
        // kind.
        const literal = /^(["'])([\w.]+)\1/.exec(code.slice(m.index + m[0].length - 1));
        if (literal) used.add(literal[2]);
        else unreadable.push(`${path.relative(src, file)}: ${code.slice(m.index, m.index + 40)}`);
      }
    }
    // a key computed at run time cannot be checked here: the screens before sign-in name theirs
    expect(unreadable).toEqual([]);
    // Shows that the walk went well beyond its three starting files, so that the comparison below
    // rests on a real set of sources.
    expect(seen.size).toBeGreaterThan(20);
    // Works in both directions: a key looked up before sign-in but kept in the later part fails,
    // and so does a key in the early part that no walked file looks up.
    expect([...used].sort()).toEqual(signInKeys);
  });
});

describe("translation tables", () => {
  it("hold the same keys", () => {
    const onlyZh = [...simplified.keys()].filter((k) => !traditional.has(k));
    const onlyTw = [...traditional.keys()].filter((k) => !simplified.has(k));
    expect(onlyZh).toEqual([]);
    expect(onlyTw).toEqual([]);
    // The count has to be changed along with the tables whenever a key is added or removed.
    expect(simplified.size).toBe(549);
    expect(simplified.get("admin.messages.success_update")).toBeTruthy();
    expect(traditional.get("admin.messages.success_update")).toBeTruthy();
  });

  it("have no empty text", () => {
    const empty = [...simplified, ...traditional].filter(([, text]) => text.trim() === "");
    expect(empty).toEqual([]);
  });

  it("write each zh-TW text character for character, keeping everything but Han characters", () => {
    const mismatches: string[] = [];
    for (const [key, tw] of traditional) {
      // Spreading splits by code point, so a rare Han character made of two UTF-16 units counts as
      // one position.
      const s = [...simplified.get(key)!];
      const t = [...tw];
      // Equal length comes first, then position by position: a Han character must face a Han
      // character, and anything else, such as the letters of {{name}}, a space or a full stop,
      // must be identical.
      const aligned =
        s.length === t.length &&
        s.every((c, i) => (han.test(c) ? han.test(t[i]) : c === t[i]));
      if (!aligned) mismatches.push(`${key}: ${s.join("")} → ${tw}`);
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    ["帐户", "帳戶"],
    ["账户", "帳戶"],
    ["老板", "老闆"],
    ["关系", "關係"],
    ["联系", "聯繫"],
    ["复制", "複製"],
    ["恢复", "恢復"],
    ["分钟", "分鐘"],
    ["备注", "備註"],
  ])("write %s as %s in zh-TW", (word, form) => {
    let seen = 0;
    for (const [key, tw] of traditional) {
      const text = simplified.get(key)!;
      // The index found in zh is used in zh-TW as well, which relies on the alignment tested
      // above. In 您的账户已被锁定 the word is found at 2, and characters 2 and 3 of the zh-TW text must
      // be 帳戶.
      for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
        seen++;
        expect(tw.slice(i, i + form.length), key).toBe(form);
      }
    }
    // A word that occurs in no text would otherwise pass without a single comparison.
    expect(seen).toBeGreaterThan(0);
  });

  it("use no Simplified-only character in zh-TW", () => {
    const simplifiedOnly = [
      ..."这个们时产线单设开关录数员厂务账帐户选择语",
      ..."与业为买从仪体债册写创删动图处备复实对导将尽广库应张当态总报据无显暂条来标检欢没滤状独现电监码确积称筛简组终经结给绝统绩综编联获补装观规视览觉计订认让记话该详误请负责败购费资跃载辑输过运还进连适邮钟锁错长闭阶际隐项顺须预频题颜额骤吗",
    ];
    // Pairs a key with just its offending characters, so a failure shows what to replace and
    // where.
    const found = [...traditional]
      .map(([key, text]) => [key, [...text].filter((c) => simplifiedOnly.includes(c)).join("")])
      .filter(([, chars]) => chars !== "");
    expect(found).toEqual([]);
  });
});
