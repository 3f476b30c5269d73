import "./pieces.css";
import { signal } from "@preact/signals";
import type { Activity } from "../../../contract/activities";
import type { Article } from "../../../contract/articles";
import { MANAGE, MANAGE_MEMO } from "../../../contract/manage";
import type { Topic } from "../../../contract/topics";
import type { ParamOf, Received } from "../../../contract/wire";
import { text } from "../record";
import { defineScreen, type ScreenContext } from "../screen";
import { isSuccess } from "../server";
import { createWrite } from "../write";
import { bindInput, FormWindow } from "./fields";

// The manage form of an article, activity or topic: a manager sets its state with a reason, then the
// window that shows the item closes, whatever the server answered.

/** States of an item (`is_del`, `optionValue`). */
export const STATE_LABELS: Readonly<Record<string, string>> = { "0": "开启", "1": "关闭", "2": "推荐" };
export const STATE_CHOICES = [
  { value: "2", label: "--推荐--" },
  { value: "1", label: "--关闭--" },
  { value: "0", label: "--开启--" },
] as const;

export interface ManageSettings<K extends keyof typeof MANAGE = keyof typeof MANAGE> {
  /** What is managed: its record carries `lnd_<kind>_title`, `lnd_<kind>_id` and its state `is_del`. */
  kind: K;
  /** The key that names the item in the request (`id`, or `aid` for a topic). */
  idKey: Extract<ParamOf<(typeof MANAGE)[K]>, "id" | "aid">;
  /** The window that shows the item and this form. */
  window: string;
}

/** What a manager manages: an article, an activity or a topic, read by its kind's keys. */
type Managed = Received<Article & Activity & Topic>;

export function createManageForm(ctx: ScreenContext, item: Managed, options: ManageSettings) {
  const choice = signal<string>("2");
  const reason = signal("");
  const leave = () => ctx.nav.close(options.window);
  // the item goes under the one key its kind names
  const named = { [options.idKey]: text(item, `lnd_${options.kind}_id`) } as {
    readonly [K in ManageSettings["idKey"]]?: string;
  };
  const change = createWrite(ctx, {
    to: MANAGE[options.kind],
    form: () => ({
      optionValue: choice.peek(),
      // the field takes no more than the server does; a reason set past it is cut there, not refused
      optionMemo: reason.peek().trim().slice(0, MANAGE_MEMO.max),
      ...named,
    }),
    succeeded: isSuccess,
    success: { alert: "操作成功" },
    failure: { alert: "没有操作权限" },
    onSuccess: leave,
    onFailure: leave,
  });

  return {
    title: text(item, `lnd_${options.kind}_title`),
    currentState: STATE_LABELS[text(item, "is_del")] ?? "",
    choice,
    reason,
    busy: change.busy,
    back: leave,
    confirm: () => change.run(),
  };
}

export type ManageForm = ReturnType<typeof createManageForm>;

interface ManageTexts {
  /** The header title ("栏目文章管理") and the label before the item's title ("文章："). */
  heading: string;
  itemLabel: string;
  /** The label before the state's name; the activity's reads "活动状态". */
  stateLabel?: string;
}

/** The manage screen of a kind of item; `item` finds the record in the screen's page parameters. */
export function manageScreen(
  item: (ctx: ScreenContext) => Managed,
  options: ManageSettings,
  texts: ManageTexts,
) {
  return defineScreen({
    start: (ctx: ScreenContext) => createManageForm(ctx, item(ctx), options),
    View: ({ screen }: { screen: ManageForm }) => <ManageFormView form={screen} {...texts} />,
  });
}

function ManageFormView({
  form,
  heading,
  itemLabel,
  stateLabel = "当前状态：",
}: ManageTexts & { form: ManageForm }) {
  return (
    <FormWindow title={heading} class="manage-screen" onBack={form.back} onSubmit={() => void form.confirm()}>
      <p>
        {itemLabel}
        {form.title}
      </p>
      <p>
        {stateLabel}
        {form.currentState}
      </p>
      <label class="manage-field">
        变更为：
        <select
          value={form.choice.value}
          onChange={(event) => {
            form.choice.value = event.currentTarget.value;
          }}
        >
          {STATE_CHOICES.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <input
        class="manage-reason"
        type="text"
        placeholder="变更理由"
        aria-label="变更理由"
        maxLength={MANAGE_MEMO.max}
        {...bindInput(form.reason)}
      />
      <button type="submit" class="primary-button" aria-disabled={form.busy.value || undefined}>
        确认操作
      </button>
    </FormWindow>
  );
}
