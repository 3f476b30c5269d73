import { effect, type Signal } from "@preact/signals";
import type { Pictures } from "./pictures";
import type { ScreenContext } from "./screen";
import { type DraftKey, type DraftRecord, session } from "./store";

// Nothing a member typed is lost: one draft per form kind, kept in the store. A form makes it once
// when it starts, after its fields and its pictures exist:
//
//   const draft = createDraft(ctx, "articleDraft", { fields: { title, content, atags }, pictures });
//   // in the write: onSuccess: () => { draft.clear(); … }
//
// Making it fills the fields and the pictures from the member's own draft (another member's never),
// then every change and the closing of the form save it again; a failed send and an expired session
// leave it as it is. `clear()` after a successful send removes it and ends the saving, so the closing
// that follows keeps nothing.

export function createDraft(
  ctx: Pick<ScreenContext, "store" | "onClose">,
  key: DraftKey,
  parts: { fields: Readonly<Record<string, Signal<string>>>; pictures?: Pictures },
) {
  // The draft is the member's who opened the form; a session that ends meanwhile does not change that.
  const owner = session(ctx.store).uid;
  let saving = owner !== "";

  const stored = ctx.store.get(key);
  if (saving && stored?.owner === owner) {
    for (const [name, field] of Object.entries(parts.fields)) {
      const value = stored.fields[name];
      if (value !== undefined) field.value = value;
    }
    parts.pictures?.restore(stored.pictures);
  }

  function read(): DraftRecord {
    const fields = Object.fromEntries(
      Object.entries(parts.fields).map(([name, field]) => [name, field.value]),
    );
    return { owner, fields, pictures: parts.pictures?.paths() ?? [] };
  }

  function save(record: DraftRecord): void {
    if (!saving) return;
    const empty =
      record.pictures.length === 0 && Object.values(record.fields).every((value) => value.trim() === "");
    if (empty) ctx.store.remove(key);
    else ctx.store.set(key, record);
  }

  // The first run only subscribes: a form opened and left untouched changes no draft, not even the
  // draft of another member under the same key.
  let first = true;
  let changed = false;
  const stop = effect(() => {
    const record = read();
    if (first) first = false;
    else {
      changed = true;
      save(record);
    }
  });
  ctx.onClose(() => {
    if (changed) save(read());
    stop();
  });

  return {
    /** After a successful send: the draft goes, and nothing more is saved. */
    clear(): void {
      saving = false;
      stop();
      ctx.store.remove(key);
    },
  };
}
