import { json, type Module } from "../core/handler.js";

export const Other: Module = {
  /** The hobby list, in display order: a JSON array of names. */
  getUserLikeByJson: (ctx) => {
    const rows = ctx.db.all("SELECT name FROM hobbies ORDER BY sort, id") as { name: string }[];
    return json(rows.map((r) => r.name));
  },
};
