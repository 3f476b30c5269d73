import type { SpeakOptions, Speech } from "../types";

// Reading aloud over the browser's speech synthesis. Its voices arrive a moment after the page starts
// (`voiceschanged`); the pieces are said one utterance at a time, since engines cut a long one short.
// A pause cancels the utterance and a resume says its piece again from the start: the engines' own pause
// stops for good on some phones and falls silent after a while on others.

/** What the page offers of speech synthesis; a test hands in its own. */
export interface SynthesisHost {
  synthesis: {
    speak(utterance: SpeechSynthesisUtterance): void;
    cancel(): void;
    getVoices(): SpeechSynthesisVoice[];
    addEventListener(type: "voiceschanged", listener: () => void): void;
    removeEventListener(type: "voiceschanged", listener: () => void): void;
  };
  makeUtterance(text: string): SpeechSynthesisUtterance;
}

type Voice = Pick<SpeechSynthesisVoice, "lang">;

const normalLang = (lang: string): string => lang.replace(/_/g, "-").toLowerCase();

/** Mandarin goes by two tags: "zh-CN" or, on some phones, "cmn-Hans-CN". */
const primaryOf = (lang: string): string => {
  const primary = normalLang(lang).split("-")[0] ?? "";
  return primary === "cmn" ? "zh" : primary;
};

/**
 * The voice for a language: the exact tag first, then one of the same language and region (written
 * another way), then any of the language.
 */
export function voiceFor<V extends Voice>(voices: readonly V[], lang: string): V | null {
  const wanted = normalLang(lang);
  const primary = primaryOf(lang);
  const region = wanted.split("-").at(-1) ?? "";
  const sameLanguage = voices.filter((voice) => primaryOf(voice.lang) === primary);
  return (
    sameLanguage.find((voice) => normalLang(voice.lang) === wanted) ??
    sameLanguage.find((voice) => normalLang(voice.lang).split("-").at(-1) === region) ??
    sameLanguage[0] ??
    null
  );
}

function pageHost(): SynthesisHost | null {
  if (typeof window === "undefined" || !("speechSynthesis" in window) || !window.SpeechSynthesisUtterance)
    return null;
  return {
    synthesis: window.speechSynthesis,
    makeUtterance: (text) => new window.SpeechSynthesisUtterance(text),
  };
}

interface Running {
  pieces: readonly string[];
  index: number;
  options: SpeakOptions;
  paused: boolean;
  /** Held so the engine's events reach it: some browsers drop an utterance nothing refers to. */
  utterance: SpeechSynthesisUtterance | null;
}

export function createSpeech(host: SynthesisHost | null = pageHost()): Speech {
  let running: Running | null = null;
  /** Every utterance started or cancelled moves it on: events of an older one are left alone. */
  let turn = 0;

  const finish = () => {
    const ended = running;
    running = null;
    turn++;
    ended?.options.onEnd?.();
  };

  const sayCurrent = () => {
    const current = running;
    if (!host || !current) return;
    const mine = ++turn;
    let utterance: SpeechSynthesisUtterance;
    try {
      utterance = host.makeUtterance(current.pieces[current.index] ?? "");
      utterance.lang = current.options.lang;
      const voice = voiceFor(host.synthesis.getVoices(), current.options.lang);
      if (voice) utterance.voice = voice;
    } catch {
      // an engine that takes no utterance leaves nothing going: the control must not stay on 暂停
      finish();
      return;
    }
    utterance.onend = () => {
      if (mine !== turn || running !== current) return;
      current.index++;
      if (current.index < current.pieces.length) sayCurrent();
      else finish();
    };
    // a cancel of ours ends the utterance with an error too; those are older turns by then
    utterance.onerror = () => {
      if (mine === turn && running === current) finish();
    };
    current.utterance = utterance;
    try {
      host.synthesis.speak(utterance);
    } catch {
      finish();
    }
  };

  return {
    hasVoice: (lang) => host !== null && voiceFor(host.synthesis.getVoices(), lang) !== null,
    onVoicesChanged(handler) {
      if (!host) return () => {};
      const listener = () => handler();
      host.synthesis.addEventListener("voiceschanged", listener);
      return () => host.synthesis.removeEventListener("voiceschanged", listener);
    },
    speak(pieces, options) {
      if (running) {
        host?.synthesis.cancel();
        finish();
      }
      const said = pieces.filter((piece) => piece.trim() !== "");
      running = { pieces: said, index: 0, options, paused: false, utterance: null };
      if (!host || said.length === 0) {
        finish();
        return;
      }
      // an engine left speaking by an earlier page would queue these behind its own
      host.synthesis.cancel();
      sayCurrent();
    },
    pause() {
      if (!running || running.paused) return;
      running.paused = true;
      turn++;
      host?.synthesis.cancel();
    },
    resume() {
      if (!running?.paused) return;
      running.paused = false;
      sayCurrent();
    },
    stop() {
      if (!running) return;
      turn++;
      host?.synthesis.cancel();
      finish();
    },
  };
}
