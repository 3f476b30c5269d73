import { defineConfig } from "vite";

// The reference server (server/dev.ts) runs Vite in middleware mode, so the dev server needs no proxy.
export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2020", outDir: "dist", assetsInlineLimit: 2048 },
});
