import type { RecordAction } from "../../contract/wire";
import type { DetailSettings, ShownKind } from "./detail";

/** Which record a detail screen shows and how it is read: `action` with the record's id under `key`. */
export function readById<Rec, Param extends string>(
  kind: ShownKind,
  id: string,
  action: RecordAction<Rec, Param>,
  key: NoInfer<Param>,
): Pick<DetailSettings<Rec, Param>, "kind" | "id" | "action" | "query"> {
  return { kind, id, action, query: [[key, id]] };
}
