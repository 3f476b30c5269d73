import { describe, expect, it } from "vitest";
import type { Db } from "../storage/store.js";
import { useServer } from "../test-helpers.js";
import { ACTIVITY_ORDER_INDEXES } from "./activities.js";
import { ARTICLE_ORDER_INDEXES } from "./articles.js";
import { type OrderIndexes, orderIndexSql, POST_ORDERS } from "./list-plans.js";
import { MEMBER_ORDER_INDEXES } from "./members.js";
import { TOPIC_ORDER_INDEXES } from "./topics.js";

// Each list order is written once, in its family's order table: the ORDER BY is built from it, and
// so is the index the migrations made for it. The migrated database must hold each of those indexes
// as the table builds it, read from the engine's own catalogue.

const t = useServer();

class Rollback extends Error {}

/** The index's definition as the catalogue gives it, its name left out. */
async function definition(db: Db, name: string): Promise<string | undefined> {
  if (db.engine === "sqlite") {
    const row = await db.get<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?",
      name,
    );
    return row?.sql.replace(/\s+/g, " ").replace(` ${name} `, " ");
  }
  const row = await db.get<{ def: string }>(
    "SELECT indexdef AS def FROM pg_indexes WHERE schemaname = current_schema() AND indexname = ?",
    name,
  );
  return row?.def.replace(` ${name} `, " ");
}

/**
 * The statements of `indexes` the database holds no index for: on SQLite its text is compared with
 * the catalogue's; PostgreSQL rewrites what it is given, so there the statement is made under a
 * probe's name in a transaction that is rolled back, and the two definitions it answers compared.
 */
async function missing(db: Db, indexes: OrderIndexes): Promise<string[]> {
  const absent: string[] = [];
  for (const statement of orderIndexSql(indexes, db.engine)) {
    const name = /^CREATE INDEX (\w+) /.exec(statement)?.[1] ?? "";
    const found = await definition(db, name);
    let wanted = statement.replace(` ${name} `, " ");
    if (db.engine === "postgres") {
      wanted = await db
        .transaction(async (tx) => {
          await tx.exec(statement.replace(` ${name} `, " order_probe "));
          const probe = (await definition(tx, "order_probe")) ?? "";
          throw new Rollback(probe);
        })
        .catch((err: unknown) => {
          if (err instanceof Rollback) return err.message;
          throw err;
        });
    }
    if (found !== wanted) absent.push(statement);
  }
  return absent;
}

describe("the list orders and their indexes", () => {
  it.each([
    ["articles", ARTICLE_ORDER_INDEXES],
    ["members", MEMBER_ORDER_INDEXES],
    ["activities", ACTIVITY_ORDER_INDEXES],
    ["topics", TOPIC_ORDER_INDEXES],
  ])("every order of the %s has its index over all rows and within a city", async (_, indexes) => {
    expect(await missing(t.db, indexes)).toEqual([]);
  });

  it.each<[string, OrderIndexes, string[]]>([
    [
      "an order no migration made an index for",
      { ...ARTICLE_ORDER_INDEXES, orders: { ...POST_ORDERS, 4: [[(a) => `${a}views`, "DESC"]] } },
      ["articles_order4", "articles_city_order4"],
    ],
    [
      "an order whose direction changed",
      {
        ...ARTICLE_ORDER_INDEXES,
        orders: {
          2: [
            [(a) => `${a}created_at`, "ASC"],
            [(a) => `${a}id`, "DESC"],
          ],
        },
      },
      ["articles_order2", "articles_city_order2"],
    ],
    [
      "a covering column the index lacks",
      { ...MEMBER_ORDER_INDEXES, orders: { 3: MEMBER_ORDER_INDEXES.orders[3] ?? [] }, covering: ["sex"] },
      ["members_order3", "members_city_order3"],
    ],
  ])("finds %s", async (_, indexes, names) => {
    const absent = await missing(t.db, indexes);
    expect(absent.map((statement) => /^CREATE INDEX (\w+) /.exec(statement)?.[1])).toEqual(names);
  });
});
