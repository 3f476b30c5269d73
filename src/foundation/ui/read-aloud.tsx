import "./reading.css";
import { useRef } from "preact/hooks";
import type { ReadAloud } from "../read-aloud";

// The 朗读 control of a detail: large and labelled, absent where the device has no Mandarin voice. The first
// button stays the same element as its label changes (朗读, 暂停, 继续), so the focus stays on it; after
// "停止" the focus goes back to it.

const MAIN_LABEL = { idle: "朗读", speaking: "暂停", paused: "继续" } as const;

export function ReadAloudControl({ readAloud }: { readAloud: ReadAloud }) {
  const main = useRef<HTMLButtonElement>(null);
  if (!readAloud.available.value) return null;
  const state = readAloud.state.value;
  const onMain = () => {
    if (state === "idle") readAloud.start();
    else if (state === "speaking") readAloud.pause();
    else readAloud.resume();
  };
  return (
    <div class="read-aloud">
      <button ref={main} type="button" class="read-aloud-button" onClick={onMain}>
        {MAIN_LABEL[state]}
      </button>
      {state !== "idle" && (
        <button
          type="button"
          class="read-aloud-button"
          onClick={() => {
            readAloud.stop();
            main.current?.focus();
          }}
        >
          停止
        </button>
      )}
    </div>
  );
}
