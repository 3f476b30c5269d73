import { defineConfig } from "vite";

// `npm run dev` (server/dev.ts) starts this dev server with the reference server behind a proxy.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  build: { target: "es2020", outDir: "dist", assetsInlineLimit: 2048 },
});
