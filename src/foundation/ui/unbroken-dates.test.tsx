// @vitest-environment happy-dom
import { expect, it } from "vitest";
import { useViewHost } from "../../../test/support/view-host";
import { UnbrokenDates } from "./unbroken-dates";

const view = useViewHost();

it.each([
  ["a date and a time", "松鹤里社区 2027-01-02 16:27 阅读:1225", ["2027-01-02", "16:27"]],
  ["two dates", "起止日期：2027-1-5 至 2027-01-12", ["2027-1-5", "2027-01-12"]],
  ["a time with seconds at the start", "08:05:09 发布", ["08:05:09"]],
  ["counts after colons only", "阅读:12 评论:3", []],
])("keeps each date and time of %s on one line, the text whole", async (_, text, kept) => {
  await view.draw(
    <p>
      <UnbrokenDates text={text} />
    </p>,
  );
  expect(view.texts(".unbroken")).toEqual(kept);
  expect(view.host.textContent).toBe(text);
});
