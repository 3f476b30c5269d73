// The PostgreSQL connection of one server process. The server's storage is synchronous (handlers
// run each request's statements in order, inside one event-loop turn, as on SQLite), so the main
// thread hands each statement here and sleeps until this worker posts the answer and wakes it.
import { parentPort, workerData } from "node:worker_threads";
import pg from "pg";

const { url, schema, port, signal, statementTimeoutMs } = workerData;

// counts and sums arrive as 64-bit texts; the community's numbers fit a double, and booleans
// answer 1/0 as the other engine does
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);
pg.types.setTypeParser(16, (value) => (value === "t" ? 1 : 0));

let client = null;

async function connected() {
  if (client) return client;
  const fresh = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: statementTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs,
  });
  // a connection that drops is replaced on the next statement
  fresh.on("error", () => {
    if (client === fresh) client = null;
  });
  await fresh.connect();
  // a request reads a page: starting parallel workers for it costs more than it saves, and the
  // other requests need the cores; a word found in many rows needs the room to keep its rows'
  // places exact, or every row of a page it lost count of is read and checked again
  await fresh.query("SET max_parallel_workers_per_gather = 0; SET work_mem = '64MB'");
  if (schema) {
    // tests give each server a schema of its own
    const name = fresh.escapeIdentifier(schema);
    await fresh.query(`CREATE SCHEMA IF NOT EXISTS ${name}; SET search_path TO ${name}`);
  }
  client = fresh;
  return fresh;
}

async function answer(request) {
  try {
    const db = await connected();
    const result = await db.query(
      request.values ? { text: request.sql, values: request.values } : request.sql,
    );
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    return { id: request.id, rows: last?.rows ?? [], changes: last?.rowCount ?? 0 };
  } catch (err) {
    // an error the server sent leaves the connection usable; any other means it is gone
    if (typeof err?.severity !== "string") {
      client?.end().catch(() => {});
      client = null;
    }
    return { id: request.id, error: err instanceof Error ? err.message : String(err), code: err?.code ?? "" };
  }
}

async function handle(request) {
  if (request.close) {
    await client?.end().catch(() => {});
    client = null;
    port.postMessage({ id: request.id, rows: [], changes: 0 });
  } else {
    port.postMessage(await answer(request));
  }
  Atomics.store(signal, 0, request.id);
  Atomics.notify(signal, 0);
}

// one at a time and in order, so that the answered id only grows
let queue = Promise.resolve();
parentPort.on("message", (request) => {
  queue = queue.then(() => handle(request));
});
