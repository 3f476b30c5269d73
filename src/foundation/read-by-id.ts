import type { DetailSettings, ShownKind } from "./detail";

/**
 * Which record a detail screen shows and how it is read: `module`'s `action` with the record's id
 * under `key`, the one query key every detail read has.
 */
export function readById(
  kind: ShownKind,
  id: string,
  [module, action, key = "id"]: readonly [module: string, action: string, key?: string],
): Pick<DetailSettings, "kind" | "id" | "module" | "action" | "query"> {
  return { kind, id, module, action, query: [[key, id]] };
}
