import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importRuleBreaches, readSources } from "./import-rules";

describe("the client's layering", () => {
  it("holds in the sources", () => {
    expect(importRuleBreaches(readSources(join(import.meta.dirname, ".."), ["src", "contract"]))).toEqual([]);
  });

  // a small tree that keeps every rule, and one breach planted in it at a time
  const kept: Record<string, string> = {
    "src/pages.ts": `export const pages = { a: () => import("./articles/article-list"), b: () => import("./people/member-list") };`,
    "src/articles/article-list.tsx": `import { rowOf } from "./rows"; import { list } from "../foundation/paged-list"; export default list(rowOf);`,
    "src/articles/rows.tsx": `import type { Host } from "../platform/types"; export const rowOf = (host: Host, el: HTMLElement) => el;`,
    "src/people/member-list.tsx": `import { list } from "../foundation/paged-list"; const document = list; export default document;`,
    "src/foundation/paged-list.ts": `import { read } from "../platform/types"; export const list = (x: unknown) => ({ x, window: read });`,
    "src/platform/types.ts": `import { KIND } from "../../contract/kinds"; export type Host = { scroll(): void }; export const read = KIND.group;`,
    "src/foundation/kinds.ts": `export { KIND } from "../../contract/kinds";`,
    "contract/kinds.ts": `export const KIND = { group: 1 } as const;`,
    "src/platform/browser/host.ts": `import { read } from "../types"; export const top = () => window.scrollY + read;`,
  };
  it.each([
    ["nothing", {}, []],
    [
      "a screen importing a screen",
      {
        "src/people/member-list.tsx": `import list from "./member-show"; export default list;`,
        "src/people/member-show.tsx": "export default 1;",
        "src/pages.ts": `export const pages = { a: () => import("./people/member-list"), b: () => import("./people/member-show") };`,
      },
      ["screen src/people/member-list.tsx imports screen src/people/member-show.tsx"],
    ],
    [
      "a feature folder importing another's file",
      { "src/people/member-list.tsx": `import { rowOf } from "../articles/rows"; export default rowOf;` },
      ["src/people/member-list.tsx imports src/articles/rows.tsx of another feature folder"],
    ],
    [
      "a stylesheet of another feature folder",
      { "src/people/member-list.tsx": `import "../articles/articles.css"; export default 1;` },
      ["src/people/member-list.tsx imports src/articles/articles.css of another feature folder"],
    ],
    [
      "the browser host importing up",
      {
        "src/platform/browser/host.ts": `import { list } from "../../foundation/paged-list"; export const top = list;`,
      },
      ["platform file src/platform/browser/host.ts imports src/foundation/paged-list.ts above it"],
    ],
    [
      "a screen importing the browser host",
      {
        "src/articles/rows.tsx": `import { top } from "../platform/browser/host"; export const rowOf = top;`,
      },
      ["src/articles/rows.tsx imports the browser host src/platform/browser/host.ts"],
    ],
    [
      "a DOM global in the foundation",
      { "src/foundation/paged-list.ts": `export const list = () => document.body.scrollTop;` },
      ["src/foundation/paged-list.ts uses the DOM global document"],
    ],
    [
      "the client importing the server",
      { "src/foundation/kinds.ts": `export { KIND } from "../../server/repositories/items.js";` },
      [
        "src/foundation/kinds.ts imports the server's server/repositories/items.js",
        "foundation file src/foundation/kinds.ts imports server/repositories/items.js above it",
      ],
    ],
    [
      "the contract importing the client",
      {
        "contract/kinds.ts": `import { list } from "../src/foundation/paged-list"; export const KIND = list;`,
      },
      [
        "contract file contract/kinds.ts imports src/foundation/paged-list.ts",
        "import circle contract/kinds.ts → src/foundation/paged-list.ts → src/platform/types.ts → contract/kinds.ts",
      ],
    ],
    [
      "an import circle",
      {
        "src/platform/types.ts": `import { list } from "../foundation/paged-list"; export const read = list;`,
      },
      [
        "platform file src/platform/types.ts imports src/foundation/paged-list.ts above it",
        "import circle src/foundation/paged-list.ts → src/platform/types.ts → src/foundation/paged-list.ts",
      ],
    ],
  ])("finds %s", (_, planted: Record<string, string>, breaches: string[]) => {
    expect(importRuleBreaches(new Map(Object.entries({ ...kept, ...planted })))).toEqual(breaches);
  });
});
