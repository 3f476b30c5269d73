import type { Handler, Module } from "../core/handler.js";
import { Activity } from "./activity.js";
import { Article } from "./article.js";
import { ActivityComment, ArticleComment, TopicComment } from "./comments.js";
import { Feedback } from "./feedback.js";
import { Index } from "./index-module.js";
import { LikeGroup } from "./like-group.js";
import { Other } from "./other.js";
import { Push } from "./push.js";
import { Read } from "./read.js";
import { Report } from "./report.js";
import { Sms } from "./sms.js";
import { Topic } from "./topic.js";
import { User } from "./user/index.js";
import { UserCenter } from "./user-center.js";

export type { Ctx, Handler, Module, Result } from "../core/handler.js";

/** Every server module by its name in `m`; each maps `a` to its handler. Names are case-sensitive. */
export const MODULES: Readonly<Record<string, Module>> = {
  Article,
  ArticleComment,
  UserCenter,
  Sms,
  Index,
  Other,
  Read,
  Feedback,
  Report,
  User,
  LikeGroup,
  Topic,
  TopicComment,
  Activity,
  ActivityComment,
  Push,
};

/** The handler of a module and action, own entries only (no prototype names). */
export function findHandler(m: string, a: string): Handler | null {
  if (!Object.hasOwn(MODULES, m)) return null;
  const mod = MODULES[m] as Module;
  return Object.hasOwn(mod, a) ? (mod[a] ?? null) : null;
}
