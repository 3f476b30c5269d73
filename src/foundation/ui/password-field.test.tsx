// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { expect, it } from "vitest";
import { useViewHost } from "../../../test/support/view-host";
import { PasswordField } from "./password-field";

const view = useViewHost();

it("starts masked with 显示, shows the text on a tap and masks it again", async () => {
  const typed: string[] = [];
  await view.draw(
    <PasswordField
      id="new-password"
      label="设置新密码"
      value="abc123"
      placeholder="6~16位数字或字母，区分大小写"
      onInput={(value) => typed.push(value)}
    />,
  );
  const root = view.host;
  const input = root.querySelector("input") as HTMLInputElement;
  const button = root.querySelector("button") as HTMLButtonElement;
  const state = () => [input.type, button.textContent, button.getAttribute("aria-label")];

  expect(root.querySelector("label")?.textContent).toBe("设置新密码");
  expect(input.labels?.[0]?.textContent).toBe("设置新密码");
  expect(state()).toEqual(["password", "显示", "显示设置新密码"]);
  await act(() => button.click());
  expect(state()).toEqual(["text", "隐藏", "隐藏设置新密码"]);
  expect(input.value).toBe("abc123");
  await act(() => button.click());
  expect(state()).toEqual(["password", "显示", "显示设置新密码"]);

  input.value = "abc1234";
  await act(() => {
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  expect(typed).toEqual(["abc1234"]);
});
