import { json, type Module, refusing } from "../core/handler.js";
import { hobbyNames } from "../repositories/categories.js";

export const Other: Module = {
  /** The hobby list, in display order: a JSON array of names. */
  getUserLikeByJson: refusing(json([]), async (ctx) => json(await hobbyNames(ctx.db))),
};
