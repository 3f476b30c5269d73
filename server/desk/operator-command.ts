import { nowSeconds } from "../core/handler.js";
import { displayName, PHONE } from "../core/records.js";
import { memberByPhone, nameOf } from "../repositories/members.js";
import { addOperator, listOperators, removeOperator } from "../repositories/operators.js";
import { loadSettings } from "../settings.js";
import { openStore } from "../storage/open.js";
import type { Db } from "../storage/store.js";

// npm run operator -- add <手机号> | remove <手机号> | list
// Gives or takes the community-wide operator role, on the database the settings name. It speaks
// Chinese, as the people who run the community do.

const USAGE = [
  "用法：npm run operator -- add <手机号>     设为管理员",
  "      npm run operator -- remove <手机号>  取消管理员",
  "      npm run operator -- list            列出所有管理员",
].join("\n");

/** Runs one command and answers the line to print; throws with a message on bad input. */
export async function operatorCommand(db: Db, args: readonly string[]): Promise<string> {
  const [command, phone] = args;
  if (command === "list" && phone === undefined) {
    const rows = await listOperators(db);
    if (rows.length === 0) return "还没有管理员";
    return rows.map((r) => `${r.phone ?? r.name}\t${displayName(r)}`).join("\n");
  }
  if ((command !== "add" && command !== "remove") || phone === undefined || args.length !== 2)
    throw new Error(USAGE);
  if (!PHONE.test(phone)) throw new Error(`这不是手机号：${phone}（11 位数字，以 1 开头）`);
  const member = await memberByPhone(db, phone);
  if (!member) throw new Error(`没有会员使用手机号 ${phone}`);
  const names = await nameOf(db, member.id);
  const who = names ? `${phone}（${displayName(names)}）` : phone;
  if (command === "add")
    return (await addOperator(db, member.id, nowSeconds())) ? `${who} 已设为管理员` : `${who} 本来就是管理员`;
  return (await removeOperator(db, member.id)) ? `${who} 已不再是管理员` : `${who} 本来就不是管理员`;
}

async function main(): Promise<void> {
  const db = await openStore(loadSettings());
  try {
    console.log(await operatorCommand(db, process.argv.slice(2)));
  } catch (err) {
    console.error(`没有完成：${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1]?.endsWith("operator-command.ts")) await main();
