// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHttp } from "./http";

// Files go out by XMLHttpRequest; here the page's own one, against a server on this machine. The page
// prints the refused and cut connections of the failure cases itself.

interface Received {
  method: string;
  url: string;
  type: string;
  body: string;
}

let server: Server | null = null;
afterEach(() => {
  server?.closeAllConnections();
  server?.close();
  server = null;
});

/** A server that lets the page's origin in and answers every upload as `answer` says. */
async function serve(answer: (request: Received, response: ServerResponse) => void) {
  const received: Received[] = [];
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    response.setHeader("Access-Control-Allow-Headers", "content-type");
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    request.on("end", () => {
      if (request.method === "OPTIONS") {
        response.end();
        return;
      }
      const entry = { method: request.method ?? "", url: request.url ?? "", type: "", body };
      entry.type = request.headers["content-type"] ?? "";
      received.push(entry);
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { received, url: `http://127.0.0.1:${port}/index.php?m=Index&a=uploadApp` };
}

const file = () => ({
  field: "pic",
  data: new Blob(["jpeg bytes"], { type: "image/jpeg" }),
  fileName: "a.jpg",
});

describe("a file upload", () => {
  it("posts the file as one multipart part, reports what went out, and gives the answer as text", async () => {
    const { received, url } = await serve((_request, response) => response.end("upload/2026/a.jpg"));
    let xhr: XMLHttpRequest | null = null;
    const http = createHttp(undefined, () => {
      xhr = new XMLHttpRequest();
      return xhr;
    });
    const progress: Array<[number, number]> = [];
    const answer = http.send({
      method: "POST",
      url,
      file: file(),
      timeoutMs: 5000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // This host reports no upload progress of its own: play the browser's part.
    const upload = (xhr as XMLHttpRequest | null)?.upload;
    upload?.dispatchEvent(new ProgressEvent("progress", { lengthComputable: true, loaded: 4, total: 10 }));
    upload?.dispatchEvent(new ProgressEvent("progress", { lengthComputable: false, loaded: 7 }));
    upload?.dispatchEvent(new ProgressEvent("progress", { lengthComputable: true, loaded: 10, total: 10 }));

    expect(await answer).toEqual({ ok: true, status: 200, text: "upload/2026/a.jpg" });
    expect(progress).toEqual([
      [4, 10],
      [10, 10],
    ]);
    const [sent] = received;
    expect([sent?.method, sent?.url]).toEqual(["POST", "/index.php?m=Index&a=uploadApp"]);
    expect(sent?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.body).toMatch(
      /Content-Disposition: form-data; name="pic"[^\r\n]*\r\nContent-Type: image\/jpeg\r\n\r\njpeg bytes\r\n/,
    );
  });

  it("fails on an error status", async () => {
    const { url } = await serve((_request, response) => {
      response.statusCode = 500;
      response.end("error page");
    });
    expect(await createHttp().send({ method: "POST", url, file: file() })).toEqual({
      ok: false,
      error: "HTTP 500",
    });
  });

  it("fails when the server does not answer within the time limit", async () => {
    const { url } = await serve(() => {});
    expect(await createHttp().send({ method: "POST", url, file: file(), timeoutMs: 100 })).toEqual({
      ok: false,
      error: "timed out after 100 ms",
      unanswered: true,
    });
  });

  it("fails when nothing listens", async () => {
    const { url } = await serve(() => {});
    server?.close();
    expect(await createHttp().send({ method: "POST", url, file: file() })).toMatchObject({ ok: false });
  });
});
