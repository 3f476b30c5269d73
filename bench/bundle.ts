import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

// Builds the client and prints the gzip size of the first load (the HTML and every file it names: the
// start script, the early start, the start screens' code and style sheets) and of each page chunk
// beyond it.

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

const outDir = mkdtempSync(join(tmpdir(), "songheli-bundle-"));
await build({ logLevel: "warn", build: { outDir, manifest: true, emptyOutDir: true } });
const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
  string,
  ManifestChunk
>;

const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Every file a chunk needs through static imports, with its CSS. */
function closure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, into);
  return into;
}

const html = readFileSync(join(outDir, "index.html"), "utf8");
const firstLoad = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1] ?? ""),
);
const firstLoadBytes = gz("index.html") + [...firstLoad].reduce((sum, file) => sum + gz(file), 0);

console.log(`first load (the HTML and the files it names): ${kb(firstLoadBytes)} gzip  (aim: ≤ 45 KB)`);
for (const file of [...firstLoad].sort()) console.log(`  ${file.padEnd(48)} ${kb(gz(file))}`);
console.log("page chunks beyond the first load:");
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!chunk.isDynamicEntry || firstLoad.has(chunk.file)) continue;
  const extra = [...closure(key)].filter((file) => !firstLoad.has(file));
  const bytes = extra.reduce((sum, file) => sum + gz(file), 0);
  console.log(`  ${key.padEnd(48)} ${kb(bytes)}`);
}
rmSync(outDir, { recursive: true, force: true });
