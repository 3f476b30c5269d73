import { createServer } from "vite";
import { settingsFromArgs, startServer } from "./main.js";

/** The reference server on its port, Vite's dev server in front of it passing the protocol through. */
async function main(): Promise<void> {
  const settings = settingsFromArgs();
  const server = await startServer(settings);
  const target = server.url.replace(/\/$/, "");
  const vite = await createServer({
    root: process.cwd(),
    server: {
      port: Number(process.env.VITE_PORT ?? 5173),
      proxy: {
        "/index.php": { target, changeOrigin: true },
        "/upload": { target, changeOrigin: true },
        "/welcome.html": { target, changeOrigin: true },
      },
    },
  });
  await vite.listen();
  const local = vite.resolvedUrls?.local[0] ?? "http://localhost:5173/";
  console.log(`reference server: ${server.url}`);
  console.log(`松鹤里 (development): open ${local}`);
}

main().catch((err: unknown) => {
  console.error(`dev failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
