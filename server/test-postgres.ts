// The server suite once more on PostgreSQL, when TEST_DATABASE_URL names one (CI starts a cluster
// for it, see .ci/run); each test server works in a schema of its own there. Seeding by round trips
// to the database takes longer than into memory, hence the longer hook time.
import { spawnSync } from "node:child_process";

if (!process.env.TEST_DATABASE_URL) {
  console.log("server suite on PostgreSQL skipped: TEST_DATABASE_URL is not set");
} else {
  const run = spawnSync("npx", ["vitest", "run", "server", "--hookTimeout=60000", "--testTimeout=30000"], {
    stdio: "inherit",
    env: { ...process.env, SERVER_TEST_ENGINE: "postgres" },
  });
  process.exitCode = run.status ?? 1;
}
