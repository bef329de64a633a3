import { describe, expect, it } from "vitest";
import { en } from "./en";
import { vi } from "./vi";
import { zh } from "./zh";
import { zhTW } from "./zh-TW";

type Tree = { [name: string]: string | Tree };

/** Every text of a table under its dotted key. */
function flatten(tree: Tree, prefix = ""): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === "string") out.set(key, value);
    else for (const [k, v] of flatten(value, key)) out.set(k, v);
  }
  return out;
}

const simplified = flatten(zh);
const traditional = flatten(zhTW as unknown as Tree);
const han = /\p{Script=Han}/u;
const tables = { zh: simplified, "zh-TW": traditional, vi: flatten(vi as unknown as Tree), en: flatten(en as unknown as Tree) };
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe("all four tables", () => {
  it.each(Object.keys(tables) as (keyof typeof tables)[])("%s holds every key of zh and no other, with the same placeholders", (name) => {
    const table = tables[name];
    expect([...simplified.keys()].filter((k) => !table.has(k))).toEqual([]);
    expect([...table.keys()].filter((k) => !simplified.has(k))).toEqual([]);
    const differing = [...simplified]
      .filter(([key, text]) => placeholders(text).join() !== placeholders(table.get(key)!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
    expect([...table].filter(([, text]) => text.trim() === "")).toEqual([]);
  });

  it.each([
    ["vi", /\p{Script=Han}/u],
    ["en", /[\p{Script=Han}\u00C0-\u1EF9]/u],
  ] as const)("%s holds no Chinese text (nor, for en, Vietnamese letters)", (name, foreign) => {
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

describe("translation tables", () => {
  it("hold the same keys", () => {
    const onlyZh = [...simplified.keys()].filter((k) => !traditional.has(k));
    const onlyTw = [...traditional.keys()].filter((k) => !simplified.has(k));
    expect(onlyZh).toEqual([]);
    expect(onlyTw).toEqual([]);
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
      const s = [...simplified.get(key)!];
      const t = [...tw];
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
      for (let i = text.indexOf(word); i >= 0; i = text.indexOf(word, i + 1)) {
        seen++;
        expect(tw.slice(i, i + form.length), key).toBe(form);
      }
    }
    expect(seen).toBeGreaterThan(0);
  });

  it("use no Simplified-only character in zh-TW", () => {
    const simplifiedOnly = [
      ..."这个们时产线单设开关录数员厂务账帐户选择语",
      ..."与业为买从仪体债册写创删动图处备复实对导将尽广库应张当态总报据无显暂条来标检欢没滤状独现电监码确积称筛简组终经结给绝统绩综编联获补装观规视览觉计订认让记话该详误请负责败购费资跃载辑输过运还进连适邮钟锁错长闭阶际隐项顺须预频题颜额骤吗",
    ];
    const found = [...traditional]
      .map(([key, text]) => [key, [...text].filter((c) => simplifiedOnly.includes(c)).join("")])
      .filter(([, chars]) => chars !== "");
    expect(found).toEqual([]);
  });
});
