import { describe, expect, it } from "vitest";
import { startBareScreen } from "../../test/support/bare-screen";
import { usePlatform } from "../../test/support/memory-platform";
import { createReadAloud, PIECE_MAX, plainText, speechPieces } from "./read-aloud";

const platform = usePlatform();

describe("the words of a rich-text body", () => {
  it.each([
    [
      "tags go, blocks end lines",
      "<p>第一段<b>加粗</b></p><div>第二段<br>换行</div>",
      "第一段加粗\n第二段\n换行\n",
    ],
    [
      "scripts, styles and comments say nothing",
      "<style>p{}</style>甲<!-- 注 --><script>x()</script>乙",
      "甲乙",
    ],
    ["entities are their characters", "&ldquo;好&rdquo;&nbsp;&amp;&#20320;&#x597D;&lt;", "“好” &你好<"],
    ["a lone < is text", "1 < 2", "1 < 2"],
    ["a picture says nothing", '看<img src="upload/a.png" alt="老街">图', "看图"],
  ])("%s", (_, html, words) => {
    expect(plainText(html)).toBe(words);
  });
});

describe("pieces a voice says", () => {
  it("makes a piece of each sentence, with its closing marks, line by line", () => {
    expect(speechPieces(["骑楼老街", "今天去了老街。“真热闹！”她说；走吧\n\n  第二行  结束？"])).toEqual([
      "骑楼老街",
      "今天去了老街。",
      "“真热闹！”",
      "她说；",
      "走吧",
      "第二行 结束？",
    ]);
  });

  it("cuts a sentence that is too long at a comma, else at the bound", () => {
    const long = `${"甲".repeat(70)}，${"乙".repeat(100)}。`;
    const pieces = speechPieces([long]);
    expect(pieces).toEqual([`${"甲".repeat(70)}，`, "乙".repeat(PIECE_MAX), `${"乙".repeat(20)}。`]);
    expect(pieces.join("")).toBe(long);
  });

  it("leaves out empty texts", () => {
    expect(speechPieces(["", " \n ", "。"])).toEqual(["。"]);
  });
});

describe("reading aloud", () => {
  async function reader(text = { title: "标题", body: "<p>第一句。第二句。</p>" }) {
    const ctx = await startBareScreen(platform);
    let shown: typeof text | null = text;
    const readAloud = createReadAloud(ctx, () => shown);
    return { readAloud, hide: () => (shown = null) };
  }
  const speech = () => platform.fakeSpeech;

  it("says the title and the body in Mandarin pieces, and is idle again at the end", async () => {
    const { readAloud } = await reader();
    readAloud.start();
    expect(speech().said).toEqual([{ pieces: ["标题", "第一句。", "第二句。"], lang: "zh-CN" }]);
    expect(readAloud.state.value).toBe("speaking");
    speech().finish();
    expect(readAloud.state.value).toBe("idle");
  });

  it("pauses, goes on and stops, each only where it fits", async () => {
    const { readAloud } = await reader();
    readAloud.resume();
    readAloud.pause();
    readAloud.stop();
    expect(speech().calls).toEqual([]);
    readAloud.start();
    readAloud.pause();
    readAloud.pause();
    expect(readAloud.state.value).toBe("paused");
    readAloud.resume();
    readAloud.resume();
    readAloud.stop();
    expect([speech().calls, readAloud.state.value, speech().speaking]).toEqual([
      ["speak", "pause", "resume", "stop"],
      "idle",
      false,
    ]);
  });

  it("is idle once another speech has taken the voice", async () => {
    const { readAloud } = await reader();
    readAloud.start();
    speech().speak(["别处"], { lang: "zh-CN" });
    expect(readAloud.state.value).toBe("idle");
  });

  it("says nothing while nothing is shown", async () => {
    const { readAloud, hide } = await reader();
    hide();
    readAloud.start();
    expect([speech().said, readAloud.state.value]).toEqual([[], "idle"]);
  });

  it("is offered only while the device has a Mandarin voice, also one that arrives late", async () => {
    speech().voices = [];
    const { readAloud } = await reader();
    expect(readAloud.available.value).toBe(false);
    speech().setVoices(["en-US"]);
    expect(readAloud.available.value).toBe(false);
    speech().setVoices(["en-US", "zh-CN"]);
    expect(readAloud.available.value).toBe(true);
  });
});
