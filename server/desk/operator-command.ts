import { nowSeconds } from "../core/handler.js";
import { displayName, PHONE } from "../core/records.js";
import { memberByPhone } from "../repositories/members.js";
import { addOperator, listOperators, removeOperator } from "../repositories/operators.js";
import { loadSettings } from "../settings.js";
import { openStore } from "../storage/open.js";
import type { Db } from "../storage/store.js";

// npm run operator -- add <phone> | remove <phone> | list
// Gives or takes the community-wide operator role, on the database the settings name.

const USAGE = "usage: npm run operator -- add <phone> | remove <phone> | list";

/** Runs one command and answers the line to print; throws with a message on bad input. */
export async function operatorCommand(db: Db, args: readonly string[]): Promise<string> {
  const [command, phone] = args;
  if (command === "list" && phone === undefined) {
    const rows = await listOperators(db);
    if (rows.length === 0) return "no operators";
    return rows.map((r) => `${r.phone ?? r.name}\t${displayName(r)}`).join("\n");
  }
  if ((command !== "add" && command !== "remove") || phone === undefined || args.length !== 2)
    throw new Error(USAGE);
  if (!PHONE.test(phone)) throw new Error(`not a phone number: ${phone}`);
  const member = await memberByPhone(db, phone);
  if (!member) throw new Error(`no member has the phone number ${phone}`);
  if (command === "add")
    return (await addOperator(db, member.id, nowSeconds()))
      ? `${phone} is an operator now`
      : `${phone} was an operator already`;
  return (await removeOperator(db, member.id)) ? `${phone} is no operator now` : `${phone} was no operator`;
}

async function main(): Promise<void> {
  const db = await openStore(loadSettings());
  try {
    console.log(await operatorCommand(db, process.argv.slice(2)));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1]?.endsWith("operator-command.ts")) await main();
