import "./publishing.css";
import { computed, signal } from "@preact/signals";
import { ADD_ARTICLE } from "../../contract/articles";
import { CATEGORIES, type CategoryNode, type CategoryTree } from "../../contract/categories";
import type { Received } from "../../contract/wire";
import { createDraft } from "../foundation/draft";
import { createForm, useFieldRefs } from "../foundation/form";
import { createPictures } from "../foundation/pictures";
import { asRecord, isRecord, text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { readAction } from "../foundation/server";
import { session } from "../foundation/store";
import {
  bind,
  bindChoice,
  type Choice,
  SelectField,
  SendForm,
  TextAreaField,
  TextField,
} from "../foundation/ui/fields";
import { PicturesField } from "../foundation/ui/pictures-field";
import { createComposerSend } from "./composer";
import { composerWindow, lengthOutside } from "./composer-window";

// The article composer: a title, one category, a plain-text body and any number of pictures. What the
// member writes is kept as a draft until the article is published.

export const ARTICLE_FRAME = "write_article_frame";

export const articleWindow = composerWindow("写文章", () => ({
  name: ARTICLE_FRAME,
  page: ARTICLE_FRAME,
  params: {},
}));

/** A sub-category as the selector offers it, with the id of its category (`parent`). */
export type CategoryChoice = Choice & { parent: string };

/**
 * The category list of the server: an option per sub-category under the heading of its category; the
 * value sent is the sub-category's id, "-", its name.
 */
function readCategories(answer: unknown): CategoryChoice[] {
  if (!Array.isArray(answer)) return [];
  const tree: Received<CategoryTree[number]>[] = answer.filter(isRecord);
  return tree.flatMap((category) =>
    (Array.isArray(category.child) ? category.child : []).map((child) => {
      const sub: Received<CategoryNode> = asRecord(child);
      const name = text(sub, "lnd_news_type");
      return {
        value: `${text(sub, "lnd_news_type_id")}-${name}`,
        text: `--${name}`,
        group: text(category, "lnd_news_type"),
        parent: text(category, "lnd_news_type_id"),
      };
    }),
  );
}

export function createArticleComposer(ctx: ScreenContext) {
  const title = signal("");
  const content = signal("");
  /** The member's choice; none means the first option, which the selector shows first. */
  const chosen = signal("");
  const categories = signal<CategoryChoice[]>([]);
  const pictures = createPictures(ctx, { mode: "multiple", albumMax: 4 });
  const draft = createDraft(ctx, "articleDraft", { fields: { title, content, atags: chosen }, pictures });

  const category = computed(() => {
    const values = categories.value.map((choice) => choice.value);
    return values.includes(chosen.value) ? chosen.value : (values[0] ?? "");
  });
  void readAction(ctx.server, CATEGORIES, []).then((result) => {
    categories.value = result.ok ? readCategories(result.value) : [];
  });

  const { title: TITLE, content: CONTENT } = ADD_ARTICLE.limits;
  const trimmed = { title: () => title.peek().trim(), content: () => content.peek().trim() };
  const form = createForm<"title" | "content">(ctx, [
    {
      field: "title",
      fails: () => lengthOutside(trimmed.title(), TITLE.min, TITLE.max),
      message: "标题输入不正确",
    },
    { fails: () => category.peek() === "", message: "没有选择栏目" },
    {
      field: "content",
      fails: () => lengthOutside(trimmed.content(), CONTENT.min, CONTENT.max),
      message: "正文输入不正确或超过5000字",
    },
  ]);

  const publish = createComposerSend(ctx, {
    to: ADD_ARTICLE,
    frame: ARTICLE_FRAME,
    form: () => ({
      title: trimmed.title(),
      content: trimmed.content(),
      atags: category.peek(),
      img: pictures.value.peek(),
    }),
    check: form.validate,
    pictures,
    success: "发表成功",
    failure: "发表失败",
    draft,
    announce: "updateMine",
    // the lists of its category, of the category above it, and of her own articles
    added: () => {
      const value = category.peek();
      const parent = categories.peek().find((choice) => choice.value === value)?.parent ?? "";
      const tags = [value.split("-")[0] ?? "", parent].filter((id) => id !== "");
      return { kind: "article", keys: { tags, memberId: [session(ctx.store).uid] } };
    },
    after: { meList: 0 },
  });

  return {
    title,
    content,
    chosen,
    category,
    categories,
    pictures,
    focus: form.focus,
    busy: publish.busy,
    publish: () => publish.run(),
  };
}

export type ArticleComposer = ReturnType<typeof createArticleComposer>;

function ArticleComposerView({ screen }: { screen: ArticleComposer }) {
  const refs = useFieldRefs(screen.focus, ["title", "content"]);
  return (
    <SendForm class="composer-form" submitText="发 布" sender={{ busy: screen.busy, submit: screen.publish }}>
      <TextField
        id="article-title"
        label="标题"
        placeholder="标题最多可输入30个字哦"
        inputRef={refs.title}
        {...bind(screen.title)}
      />
      <SelectField
        id="article-category"
        label="栏目"
        choices={screen.categories.value}
        {...bindChoice(screen.chosen, screen.category)}
      />
      <TextAreaField
        id="article-content"
        label="内容"
        placeholder="赶快来写点什么吧~"
        inputRef={refs.content}
        {...bind(screen.content)}
      />
      <PicturesField pictures={screen.pictures} label="图片" />
    </SendForm>
  );
}

export default defineScreen({ start: createArticleComposer, View: ArticleComposerView });
