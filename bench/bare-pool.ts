// A bare Fastify route over a pg.Pool that runs the statements the project's own request ran,
// recorded once, with the same values: what the project's server costs beyond its SQL. Started by
// bench/server.ts as a process of its own; prints the port it listens on.
//
// Usage: tsx bench/bare-pool.ts <postgres url> <file of recorded requests (JSON)>

import { readFileSync } from "node:fs";
import Fastify from "fastify";
import pg from "pg";

interface Recorded {
  /** the route's name: /<name> */
  name: string;
  /** the statements in order; a transaction's run on one connection between BEGIN and COMMIT */
  statements: { text: string; values: unknown[] }[];
}

const [url, file] = process.argv.slice(2);
if (!url || !file) throw new Error("usage: bare-pool.ts <postgres url> <recorded requests>");
const recorded = JSON.parse(readFileSync(file, "utf8")) as Recorded[];
const pool = new pg.Pool({ connectionString: url, max: 10 });
const app = Fastify();

for (const request of recorded) {
  const inTransaction = request.statements.some((s) => s.text === "BEGIN");
  app.all(`/${request.name}`, async () => {
    const rows: unknown[] = [];
    if (inTransaction) {
      const client = await pool.connect();
      try {
        for (const s of request.statements) rows.push((await client.query(s.text, s.values)).rows);
      } finally {
        client.release();
      }
    } else {
      for (const s of request.statements) rows.push((await pool.query(s.text, s.values)).rows);
    }
    return rows;
  });
}

const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening ${new URL(address).port}`);
