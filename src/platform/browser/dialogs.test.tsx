// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BrowserDialogs, createDialogs, TOAST_MS } from "./dialogs";

let host: HTMLElement;
let dialogs: BrowserDialogs;

beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  dialogs = createDialogs(host);
});

afterEach(() => {
  dialogs.dispose();
  host.remove();
  vi.useRealTimers();
});

function buttons(): HTMLButtonElement[] {
  return [...host.querySelectorAll<HTMLButtonElement>(".plat-dialog-button")];
}

function press(label: string): void {
  const button = buttons().find((candidate) => candidate.textContent === label);
  if (!button) throw new Error(`no button ${label}; shown: ${buttons().map((b) => b.textContent)}`);
  button.click();
}

async function shown(): Promise<void> {
  await act(() => {});
}

describe("confirm", () => {
  it.each([
    ["确定", 1],
    ["取消", 2],
  ])("pressing %s resolves with %i", async (label, index) => {
    const answer = dialogs.confirm("确定删除吗？");
    await shown();
    expect(host.querySelector('[role="alertdialog"]')?.getAttribute("aria-modal")).toBe("true");
    press(label);
    expect(await answer).toBe(index);
    await shown();
    expect(host.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it("Escape chooses 取消, wherever it stands", async () => {
    const answer = dialogs.confirm("退出吗？", { buttons: ["稍后", "取消", "退出"] });
    await shown();
    host
      .querySelector('[role="alertdialog"]')
      ?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(await answer).toBe(2);
  });

  it("moves focus to its first button and back when it closes", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const answer = dialogs.confirm("继续吗？");
    await shown();
    expect(document.activeElement?.textContent).toBe("确定");
    press("确定");
    await answer;
    await shown();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

describe("action sheet", () => {
  it("counts its buttons from 1 and cancel last", async () => {
    const first = dialogs.actionSheet({
      title: "选择图片来源",
      cancel: "取消",
      buttons: ["拍照", "浏览相册"],
    });
    await shown();
    expect(buttons().map((button) => button.textContent)).toEqual(["拍照", "浏览相册", "取消"]);
    press("浏览相册");
    expect(await first).toBe(2);
    const second = dialogs.actionSheet({ cancel: "取消", buttons: ["拍照", "浏览相册"] });
    await shown();
    host.querySelector<HTMLButtonElement>(".plat-backdrop-button")?.click();
    expect(await second).toBe(3);
  });
});

describe("alert", () => {
  it("shows one at a time, in order", async () => {
    const first = dialogs.alert("验证码已发送", { title: "提示" });
    const second = dialogs.alert("当前网络不可用，请检查网络设置", { title: "提示消息" });
    await shown();
    expect(host.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(host.querySelector(".plat-dialog-text")?.textContent).toBe("验证码已发送");
    press("确定");
    await first;
    await shown();
    expect(host.querySelector(".plat-dialog-title")?.textContent).toBe("提示消息");
    press("确定");
    await second;
  });
});

describe("toast", () => {
  it("is announced at the bottom and goes after 2000 ms", async () => {
    vi.useFakeTimers();
    dialogs.toast("全部数据已加载");
    await shown();
    const region = host.querySelector('[role="status"]');
    expect(region?.textContent).toBe("全部数据已加载");
    await act(() => {
      vi.advanceTimersByTime(TOAST_MS - 1);
    });
    expect(region?.textContent).toBe("全部数据已加载");
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(region?.textContent).toBe("");
  });

  it("shows one at a time: the newest replaces the one shown, and the same text again adds nothing", async () => {
    vi.useFakeTimers();
    const region = host.querySelector('[role="status"]');
    const later = async (ms: number) => {
      await act(() => {
        vi.advanceTimersByTime(ms);
      });
      return region?.textContent;
    };
    dialogs.toast("全部数据已加载");
    dialogs.toast("全部数据已加载");
    await shown();
    expect(region?.textContent).toBe("全部数据已加载");
    expect(await later(TOAST_MS / 2)).toBe("全部数据已加载");
    dialogs.toast("退出登录成功");
    await shown();
    expect(region?.textContent).toBe("退出登录成功");
    // the replaced toast's time takes nothing away from the new one
    expect(await later(TOAST_MS / 2)).toBe("退出登录成功");
    expect(await later(TOAST_MS / 2)).toBe("");
  });
});

describe("progress", () => {
  it("blocks taps while shown unless it is not modal", async () => {
    dialogs.showProgress({ title: "加载中", text: " 请稍候..." });
    await shown();
    expect(host.querySelector(".plat-progress-layer")?.classList.contains("plat-blocking")).toBe(true);
    dialogs.showProgress({ title: "加载中", text: " 请稍后...", modal: false });
    await shown();
    expect(host.querySelector(".plat-progress-layer")?.classList.contains("plat-blocking")).toBe(false);
    dialogs.hideProgress();
    await shown();
    expect(host.querySelector(".plat-progress")).toBeNull();
  });
});
