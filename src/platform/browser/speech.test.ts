import { describe, expect, it } from "vitest";
import { createSpeech, type SynthesisHost, voiceFor } from "./speech";

/** An engine as a browser's: utterances queue and say one after the other; a cancel errs the one going. */
function fakeEngine(initialVoices: string[] = ["en-US", "zh-CN"]) {
  let voices = initialVoices.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice);
  const queue: SpeechSynthesisUtterance[] = [];
  const listeners = new Set<() => void>();
  const log: string[] = [];
  const host: SynthesisHost = {
    synthesis: {
      speak: (utterance) => {
        log.push(`speak ${utterance.text} (${utterance.lang}, ${utterance.voice?.lang ?? "no voice"})`);
        queue.push(utterance);
      },
      cancel: () => {
        log.push("cancel");
        for (const utterance of queue.splice(0))
          utterance.onerror?.({ error: "canceled" } as SpeechSynthesisErrorEvent);
      },
      getVoices: () => voices,
      addEventListener: (_, listener) => void listeners.add(listener),
      removeEventListener: (_, listener) => void listeners.delete(listener),
    },
    makeUtterance: (text) => ({ text }) as SpeechSynthesisUtterance,
  };
  return {
    host,
    log,
    /** The engine is done with the utterance it says now. */
    endCurrent: () => queue.shift()?.onend?.({} as SpeechSynthesisEvent),
    failCurrent: () => queue.shift()?.onerror?.({ error: "synthesis-failed" } as SpeechSynthesisErrorEvent),
    setVoices(langs: string[]) {
      voices = langs.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice);
      for (const listener of listeners) listener();
    },
  };
}

describe("choosing a voice", () => {
  it.each([
    [["en-US", "zh-TW", "zh-CN"], "zh-CN"],
    [["zh_CN", "en-GB"], "zh_CN"],
    [["cmn-Hans-CN"], "cmn-Hans-CN"],
    [["zh-HK", "zh-TW"], "zh-HK"],
    [["en-US", "ja-JP"], null],
  ])("among %j, for zh-CN: %s", (langs, chosen) => {
    expect(
      voiceFor(
        langs.map((lang) => ({ lang })),
        "zh-CN",
      )?.lang ?? null,
    ).toBe(chosen);
  });
});

describe("browser speech", () => {
  it("says the pieces one after the other in the Chinese voice and tells the end once", () => {
    const engine = fakeEngine();
    const speech = createSpeech(engine.host);
    const ends: string[] = [];
    speech.speak(["第一句。", " ", "第二句。"], { lang: "zh-CN", onEnd: () => ends.push("end") });
    expect(engine.log).toEqual(["cancel", "speak 第一句。 (zh-CN, zh-CN)"]);
    engine.endCurrent();
    expect(engine.log.at(-1)).toBe("speak 第二句。 (zh-CN, zh-CN)");
    expect(ends).toEqual([]);
    engine.endCurrent();
    engine.endCurrent();
    expect(ends).toEqual(["end"]);
  });

  it("pauses by cancelling and says the piece it was at again on resume", () => {
    const engine = fakeEngine();
    const speech = createSpeech(engine.host);
    const ends: string[] = [];
    speech.speak(["一。", "二。", "三。"], { lang: "zh-CN", onEnd: () => ends.push("end") });
    engine.endCurrent();
    speech.pause();
    speech.pause();
    expect(engine.log.slice(-2)).toEqual(["speak 二。 (zh-CN, zh-CN)", "cancel"]);
    expect(ends).toEqual([]);
    speech.resume();
    speech.resume();
    expect(engine.log.slice(-1)).toEqual(["speak 二。 (zh-CN, zh-CN)"]);
    engine.endCurrent();
    expect(engine.log.at(-1)).toBe("speak 三。 (zh-CN, zh-CN)");
  });

  it("ends on stop, on a failure and when another speech takes over, each once", () => {
    const engine = fakeEngine();
    const speech = createSpeech(engine.host);
    const ends: string[] = [];
    speech.speak(["一。", "二。"], { lang: "zh-CN", onEnd: () => ends.push("first") });
    speech.speak(["三。"], { lang: "zh-CN", onEnd: () => ends.push("second") });
    expect(ends).toEqual(["first"]);
    engine.failCurrent();
    expect(ends).toEqual(["first", "second"]);
    speech.speak(["四。", "五。"], { lang: "zh-CN", onEnd: () => ends.push("third") });
    speech.stop();
    speech.stop();
    engine.endCurrent();
    expect(ends).toEqual(["first", "second", "third"]);
    expect(engine.log.filter((line) => line.startsWith("speak"))).toHaveLength(3);
  });

  it("has a Chinese voice only once the voices that arrive late hold one", () => {
    const engine = fakeEngine([]);
    const speech = createSpeech(engine.host);
    let changes = 0;
    const stop = speech.onVoicesChanged(() => changes++);
    expect(speech.hasVoice("zh-CN")).toBe(false);
    engine.setVoices(["en-US"]);
    expect(speech.hasVoice("zh-CN")).toBe(false);
    engine.setVoices(["en-US", "zh-CN"]);
    expect([speech.hasVoice("zh-CN"), changes]).toEqual([true, 2]);
    stop();
    engine.setVoices([]);
    expect(changes).toBe(2);
  });

  it("ends a speech the engine refuses to take, rather than seem to speak", () => {
    const engine = fakeEngine();
    const refusing: SynthesisHost = {
      ...engine.host,
      makeUtterance: (text) => {
        const utterance = { text } as SpeechSynthesisUtterance;
        Object.defineProperty(utterance, "voice", {
          set: () => {
            throw new TypeError("not a voice");
          },
        });
        return utterance;
      },
    };
    const ends: string[] = [];
    createSpeech(refusing).speak(["一。"], { lang: "zh-CN", onEnd: () => ends.push("end") });
    expect(ends).toEqual(["end"]);
  });

  it("without speech synthesis has no voice and ends every speech at once", () => {
    const speech = createSpeech(null);
    const ends: string[] = [];
    speech.speak(["一。"], { lang: "zh-CN", onEnd: () => ends.push("end") });
    expect([speech.hasVoice("zh-CN"), ends]).toEqual([false, ["end"]]);
  });
});
