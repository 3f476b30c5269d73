import { HOBBIES } from "../../contract/categories.js";
import { json, type Module, refusing } from "../core/handler.js";
import { hobbyNames } from "../repositories/categories.js";
import { recordAnswer } from "./answers.js";

export const Other: Module = {
  /** The hobby list, in display order: a JSON array of names. */
  getUserLikeByJson: refusing(json([]), async (ctx) => recordAnswer(HOBBIES, await hobbyNames(ctx.db))),
};
