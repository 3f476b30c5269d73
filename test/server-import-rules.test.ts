/*
 * Checks that the server's imports follow its layering, first in the real sources and then in a
 * small in-memory tree. Both paths hand a map of file path to source text to serverImportBreaches,
 * which returns one line of text per breach and an empty list when there is none. The real sources
 * must give the empty list. The small tree must give it too when left alone, and must give exactly
 * the expected lines once a row of the table has replaced or added files in it.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readSources } from "./import-rules";
import { serverImportBreaches } from "./server-import-rules";

// The two tests lean on each other: an empty list for the real sources means something because the
// planted rows show that the same function does report breaches. The small tree also holds what
// must stay unreported, such as the import of node:net by the settings, whose list of permitted
// paths is empty, and server/desk/desk-fixture.ts importing the test helpers, which it may do as
// test support itself.
describe("the server's layering", () => {
  // This one depends on the working tree, so a new import anywhere under server/ or contract/ can
  // make it fail. A new folder under server/ has no layer rule until LAYERS gets an entry for it;
  // until then only the test support and circle rules apply to its files.
  it("holds in the sources", () => {
    // The root is the parent of this test's folder, because the layer rules match paths that start
    // with server/ or contract/. Comparing with an empty list rather than checking a length makes
    // a failure print the offending imports.
    expect(
      serverImportBreaches(readSources(join(import.meta.dirname, ".."), ["server", "contract"])),
    ).toEqual([]);
  });

  // a small tree that keeps every rule, and one breach planted in it at a time
  const kept: Record<string, string> = {
    "contract/kinds.ts": `export const KIND = { group: 1 } as const;`,
    "server/settings.ts": `import { isIP } from "node:net"; export const loadSettings = () => isIP("::1");`,
    "server/storage/store.ts": `import type { Settings } from "../settings.js"; export type Db = { run(): void; s?: Settings };`,
    "server/repositories/groups.ts": `import { KIND } from "../../contract/kinds.js"; import type { Db } from "../storage/store.js"; import { count } from "./items.js"; export const groupById = (db: Db) => count(db, KIND.group);`,
    "server/repositories/items.ts": `import type { Db } from "../storage/store.js"; export const count = (db: Db, kind: number) => kind;`,
    "server/core/handler.ts": `import { groupById } from "../repositories/groups.js"; import { loadSettings } from "../settings.js"; import regions from "../../src/res/regions.json" with { type: "json" }; export const json = [groupById, loadSettings, regions];`,
    "server/http/pages.ts": `import { json } from "../core/handler.js"; import { Row } from "../../src/articles/rows.js"; export const page = [json, Row];`,
    "server/modules/like-group.ts": `import { page } from "../http/pages.js"; import type { Db } from "../storage/store.js"; export const LikeGroup = (db: Db) => page;`,
    "server/desk/routes.ts": `import { page } from "../http/pages.js"; export const registerDesk = () => page;`,
    "server/ops/routes.ts": `import { json } from "../core/handler.js"; export const registerOperations = () => json;`,
    "server/seed/demo.ts": `import { page } from "../http/pages.js"; export const seedDemo = () => page;`,
    "server/app.ts": `import { registerDesk } from "./desk/routes.js"; import { LikeGroup } from "./modules/like-group.js"; import { registerOperations } from "./ops/routes.js"; export const buildApp = [registerDesk, LikeGroup, registerOperations];`,
    "server/main.ts": `import { buildApp } from "./app.js"; import { seedDemo } from "./seed/demo.js"; export default [buildApp, seedDemo];`,
    "server/test-helpers.ts": `import { buildApp } from "./app.js"; export const build = () => buildApp;`,
    "server/desk/desk-fixture.ts": `import { build } from "../test-helpers.js"; export const withDesk = build;`,
  };
  // Each row gives a name, the files to plant and the exact lines expected. One planted import can
  // break two rules: when the settings import storage, their empty list of permitted paths gives
  // the first line, and the kept store.ts, which already imports the settings, closes the circle
  // for the second. Type-only imports and re-exports count like others. A target absent from the
  // tree is reported as the import spells it, so src/articles/rows.js keeps its .js, while a
  // server target appears under its .ts path. Expected circles start at their alphabetically first
  // file.
  it.each([
    ["nothing", {}, []],
    [
      "storage importing a repository",
      {
        "server/storage/store.ts": `import { count } from "../repositories/items.js"; export type Db = { run: typeof count };`,
      },
      [
        "storage file server/storage/store.ts imports server/repositories/items.ts above it",
        "import circle server/repositories/items.ts → server/storage/store.ts → server/repositories/items.ts",
      ],
    ],
    [
      "a repository importing core, by its type alone",
      {
        "server/repositories/items.ts": `import type { json } from "../core/handler.js"; export const count = (db: unknown, kind: number): typeof json | number => kind;`,
      },
      [
        "repository file server/repositories/items.ts imports server/core/handler.ts above it",
        "import circle server/core/handler.ts → server/repositories/groups.ts → server/repositories/items.ts → server/core/handler.ts",
      ],
    ],
    [
      "a repository importing the settings",
      {
        "server/repositories/items.ts": `import { loadSettings } from "../settings.js"; export const count = loadSettings;`,
      },
      ["repository file server/repositories/items.ts imports server/settings.ts above it"],
    ],
    [
      "core importing a module, http, the desk and ops",
      {
        "server/core/notices.ts": `import { LikeGroup } from "../modules/like-group.js"; import { page } from "../http/pages.js"; import { registerDesk } from "../desk/routes.js"; export { registerOperations } from "../ops/routes.js"; export const n = [LikeGroup, page, registerDesk];`,
      },
      [
        "core file server/core/notices.ts imports server/ops/routes.ts above it",
        "core file server/core/notices.ts imports server/desk/routes.ts above it",
        "core file server/core/notices.ts imports server/http/pages.ts above it",
        "core file server/core/notices.ts imports server/modules/like-group.ts above it",
      ],
    ],
    [
      "core importing the client's views",
      { "server/core/regions.ts": `import { Row } from "../../src/articles/rows.js"; export const r = Row;` },
      ["core file server/core/regions.ts imports src/articles/rows.js above it"],
    ],
    [
      "http wiring the modules",
      {
        "server/http/app.ts": `import { LikeGroup } from "../modules/like-group.js"; export const buildApp = LikeGroup;`,
      },
      ["http file server/http/app.ts imports server/modules/like-group.ts above it"],
    ],
    [
      "ops asking the modules, the desk a module",
      {
        "server/ops/routes.ts": `import { LikeGroup } from "../modules/like-group.js"; export const registerOperations = LikeGroup;`,
        "server/desk/routes.ts": `import { LikeGroup } from "../modules/like-group"; export const registerDesk = LikeGroup;`,
      },
      [
        "desk file server/desk/routes.ts imports server/modules/like-group.ts above it",
        "ops file server/ops/routes.ts imports server/modules/like-group.ts above it",
      ],
    ],
    [
      "the settings importing storage",
      {
        "server/settings.ts": `export type { Db } from "./storage/store.js"; export const loadSettings = 1;`,
      },
      [
        "settings file server/settings.ts imports server/storage/store.ts above it",
        "import circle server/settings.ts → server/storage/store.ts → server/settings.ts",
      ],
    ],
    [
      "a module importing the test helpers",
      {
        "server/modules/like-group.ts": `import { build } from "../test-helpers.js"; export const LikeGroup = build;`,
      },
      [
        "server/modules/like-group.ts imports the test support server/test-helpers.ts",
        "import circle server/app.ts → server/modules/like-group.ts → server/test-helpers.ts → server/app.ts",
      ],
    ],
    [
      "the contract importing either side",
      {
        "contract/kinds.ts": `import type { Db } from "../server/storage/store.js"; import { Row } from "../src/articles/rows"; export const KIND: Db | typeof Row = 1;`,
      },
      [
        "contract file contract/kinds.ts imports src/articles/rows",
        "contract file contract/kinds.ts imports server/storage/store.ts",
      ],
    ],
    [
      "a circle inside one layer",
      {
        "server/repositories/items.ts": `import { groupById } from "./groups.js"; export const count = groupById;`,
      },
      [
        "import circle server/repositories/groups.ts → server/repositories/items.ts → server/repositories/groups.ts",
      ],
    ],
  ])("finds %s", (_, planted: Record<string, string>, breaches: string[]) => {
    // Order matters in this comparison: layer breaches come first, then the contract's, then
    // circles. A planted file that replaces a kept one takes over its place in the map, and a new
    // path goes to the end. That is why the row planting ops/routes.ts before desk/routes.ts still
    // expects the desk line first. The spread builds a fresh object for each row, so no breach
    // carries over into the next.
    expect(serverImportBreaches(new Map(Object.entries({ ...kept, ...planted })))).toEqual(breaches);
  });
});
