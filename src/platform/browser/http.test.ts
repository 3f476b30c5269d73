import { afterEach, describe, expect, it, vi } from "vitest";
import { createHttp, DEFAULT_TIMEOUT_MS } from "./http";

interface Call {
  url: string;
  init: RequestInit;
}

function recordingFetch(
  answer: (call: Call) => Promise<Response> = () => Promise.resolve(new Response("1")),
) {
  const calls: Call[] = [];
  const fetchFn = (url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  };
  return { calls, http: createHttp(fetchFn) };
}

/** A server that never answers; the request ends only when it is aborted. */
function silentFetch() {
  return recordingFetch(
    ({ init }) =>
      new Promise((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      }),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe("GET", () => {
  it.each([
    [
      "http://s.test/index.php?m=Article&a=getBigListByJson",
      { city: "海口", kword: "a b&c=d", p: "1" },
      "http://s.test/index.php?m=Article&a=getBigListByJson&city=%E6%B5%B7%E5%8F%A3&kword=a%20b%26c%3Dd&p=1",
    ],
    ["http://s.test/x", { z: "1", a: "2" }, "http://s.test/x?z=1&a=2"],
    ["http://s.test/x?", { k: "v" }, "http://s.test/x?k=v"],
    ["http://s.test/x?a=1#top", { b: "情" }, "http://s.test/x?a=1&b=%E6%83%85#top"],
  ])("%s with %j asks for %s", async (url, form, expected) => {
    const { calls, http } = recordingFetch();
    await http.send({ method: "GET", url, form });
    expect(calls[0]?.url).toBe(expected);
    expect(calls[0]?.init).toMatchObject({ method: "GET", body: undefined, cache: "no-store" });
  });

  it("gives the body as text", async () => {
    const { http } = recordingFetch(() => Promise.resolve(new Response('{"totalPage":2}')));
    expect(await http.send({ method: "GET", url: "http://s.test/x" })).toEqual({
      ok: true,
      status: 200,
      text: '{"totalPage":2}',
    });
  });
});

describe("POST", () => {
  it("sends form values URL-encoded as UTF-8, in their order", async () => {
    const { calls, http } = recordingFetch();
    await http.send({
      method: "POST",
      url: "http://s.test/index.php?m=ArticleComment&a=addComment",
      form: { accessToken: "t/k=", uid: "7", content: "好 文章&" },
    });
    const call = calls[0];
    if (!call) throw new Error("nothing sent");
    const sent = new Request(call.url, call.init);
    expect(call.init.cache).toBe("no-store");
    expect(sent.headers.get("content-type")).toMatch(/^application\/x-www-form-urlencoded/);
    expect(await sent.text()).toBe("accessToken=t%2Fk%3D&uid=7&content=%E5%A5%BD+%E6%96%87%E7%AB%A0%26");
  });
});

describe("failures come back as errors", () => {
  it.each([404, 500, 503])("status %i", async (status) => {
    const { http } = recordingFetch(() => Promise.resolve(new Response("error page", { status })));
    expect(await http.send({ method: "GET", url: "http://s.test/x" })).toEqual({
      ok: false,
      error: `HTTP ${status}`,
    });
  });

  it("a network failure", async () => {
    const { http } = recordingFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await http.send({ method: "POST", url: "http://s.test/x", form: {} })).toEqual({
      ok: false,
      error: "Failed to fetch",
      unanswered: true,
    });
  });

  it("the request's own time limit", async () => {
    vi.useFakeTimers();
    const { http } = silentFetch();
    const answer = http.send({ method: "GET", url: "http://s.test/x", timeoutMs: 30_000 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await answer).toEqual({ ok: false, error: "timed out after 30000 ms", unanswered: true });
  });

  it("the default time limit when the request names none", async () => {
    vi.useFakeTimers();
    const { http } = silentFetch();
    let settled = false;
    const answer = http.send({ method: "GET", url: "http://s.test/x" }).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toMatchObject({ ok: false });
  });
});
