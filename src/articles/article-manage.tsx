import "./articles.css";
import { signal } from "@preact/signals";
import { asRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { isSuccess } from "../foundation/server";
import { withSession } from "../foundation/store";
import { WindowHeader } from "../foundation/ui/window-header";

// The category manager's screen over the article window: set the article's state, then leave the
// article.

/** States of an article (`is_del`, `optionValue`). */
export const STATE_LABELS: Readonly<Record<string, string>> = { "0": "开启", "1": "关闭", "2": "推荐" };
export const STATE_CHOICES = [
  { value: "2", label: "--推荐--" },
  { value: "1", label: "--关闭--" },
  { value: "0", label: "--开启--" },
] as const;

/** The window that holds the article and this screen. */
const ARTICLE_WINDOW = "artshow";

export function createArticleManage(ctx: ScreenContext) {
  const info = asRecord(ctx.params.info);
  const choice = signal<string>("2");
  const reason = signal("");
  const busy = signal(false);

  const leave = () => ctx.nav.close(ARTICLE_WINDOW);

  return {
    title: text(info, "lnd_article_title"),
    currentState: STATE_LABELS[text(info, "is_del")] ?? "",
    choice,
    reason,
    busy,
    back: leave,
    async confirm(): Promise<void> {
      if (busy.peek()) return;
      busy.value = true;
      const result = await ctx.server
        .write(
          "Article",
          "articleManager",
          withSession(ctx.store, {
            optionValue: choice.peek(),
            optionMemo: reason.peek().trim(),
            id: text(info, "lnd_article_id"),
          }),
        )
        .finally(() => {
          busy.value = false;
        });
      void ctx.dialogs.alert(result.ok && isSuccess(result.value) ? "操作成功" : "没有操作权限", {
        title: "提示",
      });
      leave();
    },
  };
}

export type ArticleManage = ReturnType<typeof createArticleManage>;

function ArticleManageView({ screen }: { screen: ArticleManage }) {
  return (
    <div class="manage-screen">
      <WindowHeader title="栏目文章管理" onBack={screen.back} />
      <form
        class="manage-form"
        onSubmit={(event) => {
          event.preventDefault();
          void screen.confirm();
        }}
      >
        <p>文章：{screen.title}</p>
        <p>当前状态：{screen.currentState}</p>
        <label class="manage-field">
          变更为：
          <select
            value={screen.choice.value}
            onChange={(event) => {
              screen.choice.value = event.currentTarget.value;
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
          value={screen.reason.value}
          onInput={(event) => {
            screen.reason.value = event.currentTarget.value;
          }}
        />
        <button type="submit" class="primary-button" aria-disabled={screen.busy.value || undefined}>
          确认操作
        </button>
      </form>
    </div>
  );
}

export default defineScreen({ start: createArticleManage, View: ArticleManageView });
