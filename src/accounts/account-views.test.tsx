// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { expect, it } from "vitest";
import { alerts, openAccountWindow } from "../../test/support/account-fixtures";
import { settle, usePlatform } from "../../test/support/memory-platform";
import { useViewHost } from "../../test/support/view-host";
import type { Forget } from "./forget";

const view = useViewHost();
const platform = usePlatform();

/**
 * Draws the real view around the started screen and returns that same screen, so typing in the
 * inputs changes the signals its submit reads.
 */
async function drawForget(): Promise<Forget> {
  const screen = await openAccountWindow<Forget>(platform, "forget");
  const { default: forget } = await import("./forget");
  const View = forget.View as unknown as preact.FunctionComponent<{ screen: Forget }>;
  await view.draw(<View screen={screen} />);
  return screen;
}

/**
 * Finds an input by the exact text of its first label, or gives undefined.
 */
const input = (label: string) =>
  [...view.host.querySelectorAll("input")].find((field) => field.labels?.[0]?.textContent === label);

/**
 * Setting the value from code fires no event, so the input event is sent by hand; `act` lets the
 * redraw finish.
 */
async function type(label: string, value: string): Promise<void> {
  const field = input(label);
  if (!field) throw new Error(`no field ${label}`);
  field.value = value;
  await act(() => {
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

it("a failed check moves the focus into its field; the password fields start masked", async () => {
  await drawForget();
  expect([input("设置新密码")?.type, input("确认密码")?.type]).toEqual(["password", "password"]);
  await type("手机号码", "13800000001");
  await type("短信验证码", "246810");
  await type("设置新密码", "abc123");
  // Both passwords have six characters, so only the comparison fails.
  await type("确认密码", "abc124");
  // Unlike `submit()`, `requestSubmit()` fires the submit event that the form listens to.
  await act(() => view.host.querySelector("form")?.requestSubmit());
  await act(() => settle());
  expect(alerts(platform)).toEqual([{ title: "提示", text: "两次密码输入不一致" }]);
  expect(document.activeElement).toBe(input("确认密码"));
  expect(platform.server.requests).toEqual([]);
});
