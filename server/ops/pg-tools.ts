import { spawn } from "node:child_process";

// pg_dump and pg_restore, the PostgreSQL programs found on the PATH. The password travels in the
// environment, not on the command line, where any user of the machine could read it.

/** The address without its password, and the password apart. */
function splitPassword(url: string): { url: string; password: string | null } {
  const parsed = new URL(url);
  const password = parsed.password === "" ? null : decodeURIComponent(parsed.password);
  parsed.password = "";
  return { url: parsed.toString(), password };
}

/**
 * Runs a PostgreSQL program against the database at `url`. A stop signal ends it. Rejects with
 * its own message when it fails, and with a clear one when it is not installed.
 */
export function runPgTool(
  program: "pg_dump" | "pg_restore",
  args: string[],
  url: string,
  stop?: AbortSignal,
): Promise<void> {
  const { url: address, password } = splitPassword(url);
  const env = { ...process.env, ...(password !== null && { PGPASSWORD: password }) };
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, `--dbname=${address}`], {
      env,
      stdio: ["ignore", "ignore", "pipe"],
      ...(stop && { signal: stop }),
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "ENOENT") {
        reject(
          new Error(
            `${program} was not found on the PATH: install PostgreSQL's client programs ` +
              "of the database's version (Debian: apt-get install postgresql-client)",
          ),
        );
      } else reject(err);
    });
    child.once("close", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} failed (${signal ?? `exit ${code}`}): ${errors.trim()}`));
    });
  });
}
