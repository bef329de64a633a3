import { describe, expect, it } from "vitest";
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

describe("translation tables", () => {
  it("hold the same keys", () => {
    const onlyZh = [...simplified.keys()].filter((k) => !traditional.has(k));
    const onlyTw = [...traditional.keys()].filter((k) => !simplified.has(k));
    expect(onlyZh).toEqual([]);
    expect(onlyTw).toEqual([]);
    expect(simplified.size).toBe(459);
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
