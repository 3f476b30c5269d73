import { describe, expect, it } from "vitest";
import { BASE_URL, FakeServer } from "../../test/support/memory-platform";
import {
  cacheBuster,
  createServerAccess,
  endpoint,
  isAccepted,
  isExactOne,
  isLoginError,
  isPositiveCount,
  isSuccess,
  rewriteUploads,
} from "./server";

describe("endpoint", () => {
  it("keeps the caller's key order and percent-encodes UTF-8 values", () => {
    expect(
      endpoint(BASE_URL, "Article", "getBigListByJson", [
        ["city", "海口"],
        ["kword", "a&b=c"],
        ["p", 2],
      ]),
    ).toBe(`${BASE_URL}index.php?m=Article&a=getBigListByJson&city=%E6%B5%B7%E5%8F%A3&kword=a%26b%3Dc&p=2`);
  });
});

describe("cache-buster", () => {
  it.each([
    [0, 0],
    [0.99999999, 10000],
    [0.12345649, 1235],
  ])("random %d gives %d", (random, expected) => {
    expect(cacheBuster(() => random)).toBe(expected);
  });
});

describe("text result tests", () => {
  it.each([
    ["1", true, true, false, true, true],
    ["1\n", true, false, false, true, true],
    [" 1 ", true, false, false, true, true],
    ["0", false, false, false, false, false],
    ["", false, false, false, false, false],
    ["loginError", false, false, true, false, false],
    ["3", false, false, false, true, true],
    ["false", false, false, false, false, false],
    ["ok", false, false, false, false, true],
    // a write past the member's limit: a refusal for every test
    ["发得太快了，请稍后再试", false, false, false, false, false],
    ["发得太快了，请稍后再试\n", false, false, false, false, false],
  ])("%j", (text, success, exactOne, loginError, positive, accepted) => {
    expect([
      isSuccess(text),
      isExactOne(text),
      isLoginError(text),
      isPositiveCount(text),
      isAccepted(text),
    ]).toEqual([success, exactOne, loginError, positive, accepted]);
  });
});

describe("request forms", () => {
  const server = new FakeServer();
  const access = createServerAccess({ send: (request) => server.send(request) }, BASE_URL);

  it("sends each form with its method, place of keys and time limit", async () => {
    server
      .answer("A/r", { json: { x: 1 } })
      .answer("A/w", "1")
      .answer("A/k", "1")
      .answer("Index/uploadApp", "upload/a.jpg");
    await access.read("A", "r", [["id", 5]], "json");
    await access.write("A", "w", { accessToken: "t", uid: "9", content: "好" });
    await access.keyed("A", "k", { fid: "3" });
    await access.keyed("A", "k", { phone: "1" }, { timeoutMs: null });
    await access.upload("Index", "uploadApp", { data: new Blob(["x"]), fileName: "a.jpg" }, undefined, {
      accessToken: "t",
      uid: "9",
    });
    expect(
      server.requests.map((r) => [r.method, r.action, r.query, r.form, r.timeoutMs, r.file?.field]),
    ).toEqual([
      ["GET", "r", [["id", "5"]], undefined, 300_000, undefined],
      ["POST", "w", [], { accessToken: "t", uid: "9", content: "好" }, undefined, undefined],
      ["GET", "k", [], { fid: "3" }, 300_000, undefined],
      ["GET", "k", [], { phone: "1" }, undefined, undefined],
      ["POST", "uploadApp", [], { accessToken: "t", uid: "9" }, 30_000, "pic"],
    ]);
  });

  it.each([
    ["an HTML error page", "<html>500</html>"],
    ["a truncated body", '{"list":['],
  ])("delivers %s read as JSON as an error", async (_, body) => {
    server.answer("A/bad", body);
    expect(await access.read("A", "bad", [], "json")).toEqual({ ok: false, error: "unreadable JSON" });
  });

  it.each([
    ["no answer", "timeout", true],
    ["a server error", "HTTP 500", false],
  ])("delivers %s as an error, marked when nothing answered", async (_, fail, unanswered) => {
    server.answer("A/down", { fail });
    expect(await access.write("A", "down", {})).toEqual({ ok: false, error: fail, unanswered });
  });
});

it("rewrites every upload of a body, also in prose", () => {
  expect(rewriteUploads(BASE_URL, '<img src="upload/a.jpg"> please upload')).toBe(
    `<img src="${BASE_URL}upload/a.jpg"> please ${BASE_URL}upload`,
  );
});
