import { contractBreaches, type FileFacts, importCircles, importFacts, type Sources } from "./import-rules";

// The server's layering, read from its sources. From the bottom up:
//   contract/        what both sides share of the wire; imports neither src/ nor server/
//   settings.ts      the settings, read from the environment; imports nothing of the server
//   storage/         the database behind one interface; imports storage/ and settings.ts only
//   repositories/    the SQL, per entity; imports storage/, other repositories and contract/ only
//   core/            the rules every part shares; below modules/, http/, desk/, ops/ and seed/: it
//                    imports core/, repositories/, storage/, settings.ts, contract/ and the client's
//                    data files (src/res/)
//   http/            the web pieces (reading a request, sending, pictures, pages, the read cache, the
//                    first page): what core/ may, and the client's sources the first page draws
//   modules/, desk/, ops/, seed/   the protocol's modules, the operators' desk, the operations and
//                    the demo: each may import http/ and what lies below it, and none another of the four
//   app.ts, main.ts, start.ts, dev.ts   the composition root and the entry points: anything
// Beside that: no import circle, and only tests and their fixtures import the test support (test-*.ts,
// *fixture.ts), which is no layer of its own.

const BELOW_CORE = [
  "server/core/",
  "server/repositories/",
  "server/storage/",
  "server/settings.ts",
  "contract/",
];
const BELOW_PARTS = ["server/http/", ...BELOW_CORE];

/** Each layer by the start of its paths, with the starts of the paths it may import (its own among them). */
const LAYERS: ReadonlyArray<{ layer: string; name: string; may: readonly string[] }> = [
  { layer: "server/settings.ts", name: "settings", may: [] },
  { layer: "server/storage/", name: "storage", may: ["server/storage/", "server/settings.ts"] },
  {
    layer: "server/repositories/",
    name: "repository",
    may: ["server/repositories/", "server/storage/", "contract/"],
  },
  { layer: "server/core/", name: "core", may: [...BELOW_CORE, "src/res/"] },
  { layer: "server/http/", name: "http", may: [...BELOW_PARTS, "src/"] },
  { layer: "server/modules/", name: "module", may: ["server/modules/", ...BELOW_PARTS] },
  { layer: "server/desk/", name: "desk", may: ["server/desk/", ...BELOW_PARTS] },
  { layer: "server/ops/", name: "ops", may: ["server/ops/", ...BELOW_PARTS] },
  { layer: "server/seed/", name: "seed", may: ["server/seed/", ...BELOW_PARTS] },
];

/** The tests' own helpers and fixtures: no part of the running server. */
export const isTestSupport = (path: string): boolean =>
  /^server\/(.+\/)?(test-[\w-]+|[\w-]*fixture)\.(ts|js)$/.test(path);

function layerBreaches(path: string, file: FileFacts): string[] {
  const layer = LAYERS.find((candidate) => path.startsWith(candidate.layer));
  const breaches: string[] = [];
  for (const target of file.imports) {
    if (isTestSupport(target) && !isTestSupport(path))
      breaches.push(`${path} imports the test support ${target}`);
    else if (layer && !isTestSupport(path) && !layer.may.some((start) => target.startsWith(start)))
      breaches.push(`${layer.name} file ${path} imports ${target} above it`);
  }
  return breaches;
}

/** What breaks the server's layering, one line each; empty when the sources keep it. */
export function serverImportBreaches(sources: Sources): string[] {
  const facts = importFacts(sources);
  const breaches = [...facts].flatMap(([path, file]) => layerBreaches(path, file));
  breaches.push(...contractBreaches(facts));
  for (const circle of importCircles(facts)) breaches.push(`import circle ${circle.join(" → ")}`);
  return breaches;
}
