import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";

// `npm run dev` (server/dev.ts) starts this dev server with the reference server behind a proxy.

/** The screens the app opens on: the main window and the 趣 list of its first strip page. */
const START_SCREENS = ["src/shell/main-window.tsx", "src/articles/article-list.tsx"];
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
/** Below this, a compressed copy saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;
const WORKER = "sw.js";

/**
 * The start screens' code is named in the page, so it travels with the start script instead of after
 * it: each of the chunks and their style sheets is fetched while the start script still runs.
 */
function preloadStartScreens(): Plugin {
  return {
    name: "preload-start-screens",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const screen of START_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(screen));
          if (chunk) visit(chunk.fileName);
        }
        return [
          ...[...scripts].map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${href}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((href) => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", href: `/${href}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * After the build: the service worker gets the list of the app's files, and every text file gets its
 * brotli and gzip copies beside it, made once here so the server only picks one.
 */
function shellAndCompression(): Plugin {
  let outDir = "dist";
  let root = ".";
  return {
    name: "shell-and-compression",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = resolve(root, config.build.outDir);
    },
    closeBundle() {
      const shell = filesUnder(outDir)
        .map((path) => `/${relative(outDir, path).split("\\").join("/")}`)
        .filter((path) => !path.startsWith("/.vite/") && path !== `/${WORKER}` && !/\.(br|gz)$/.test(path))
        .sort();
      const build = createHash("sha256");
      for (const path of shell) build.update(path).update(readFileSync(join(outDir, path)));
      const source = readFileSync(resolve(root, "src/offline/service-worker.js"), "utf8").replace(
        "= SHELL_FILES;",
        `= ${JSON.stringify({ build: build.digest("hex").slice(0, 16), files: shell })};`,
      );
      writeFileSync(join(outDir, WORKER), source);
      for (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const body = readFileSync(path);
        if (body.length < COMPRESS_MIN_BYTES) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2020", outDir: "dist", assetsInlineLimit: 2048 },
  plugins: [preloadStartScreens(), shellAndCompression()],
});
