type Tree = { [name: string]: string | Tree };

/** The two parts of a translation table as one: groups that both hold are merged, key by key. */
export function joinTables<A extends object, B extends object>(a: A, b: B): A & B {
  const out: Tree = { ...(a as Tree) };
  for (const [name, value] of Object.entries(b as Tree)) {
    const mine = out[name];
    out[name] = typeof mine === "object" && typeof value === "object" ? joinTables(mine, value) : value;
  }
  return out as A & B;
}
