import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { addOperator } from "../repositories/operators.js";
import { loadSettings } from "../settings.js";
import { addMember, useServer } from "../test-helpers.js";

// What README and deploy/ hand an administrator: the unit as systemd reads it, and the nginx
// example's headers as they reach the server.

const ROOT = join(import.meta.dirname, "..", "..");
const t = useServer();

describe("the systemd unit in deploy/", () => {
  const check = () => {
    const dir = mkdtempSync(join(tmpdir(), "shl-unit-"));
    try {
      // a template is checked as one of its instances
      const unit = join(dir, "songheli@8081.service");
      copyFileSync(join(ROOT, "deploy", "songheli@.service"), unit);
      const run = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
      const ours = `${run.stdout}${run.stderr}`.split("\n").filter((line) => line.includes("songheli"));
      expect([run.status, ours]).toEqual([0, []]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  if (spawnSync("systemd-analyze", ["--version"]).status === 0) it("passes systemd-analyze verify", check);
  else it.skip("passes systemd-analyze verify: skipped, systemd-analyze is not installed here", check);
});

/** The headers the README's nginx example sets, for a browser's request to https://songheli.example. */
function nginxHeaders(): Record<string, string> {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? "";
  const variables: Record<string, string> = {
    $host: "songheli.example",
    $scheme: "https",
    $remote_addr: "203.0.113.9",
    $proxy_add_x_forwarded_for: "203.0.113.9",
  };
  const headers: Record<string, string> = {};
  for (const [, name = "", raw = ""] of block.matchAll(/^\s*proxy_set_header\s+(\S+)\s+(.+?);\s*$/gm)) {
    const value = raw.replace(/^"(.*)"$/, "$1").replace(/\$\w+/g, (v) => {
      const known = variables[v];
      if (known === undefined) throw new Error(`the test knows no value for ${v}`);
      return known;
    });
    headers[name.toLowerCase()] = value;
  }
  return headers;
}

describe("the README's nginx example", () => {
  it("lets the desk log in through it, with a Secure cookie and HSTS", async () => {
    const headers = nginxHeaders();
    expect(Object.keys(headers)).toEqual(
      expect.arrayContaining(["host", "x-forwarded-proto", "x-forwarded-for"]),
    );
    // the proxy on this machine, trusted for what it reports
    const app = buildApp({
      db: t.db,
      settings: loadSettings({ TRUST_PROXY: "127.0.0.1", UPLOAD_DIR: t.settings.uploadDir }),
    });
    const operator = await addMember(t.db, { name: "值班", phone: "13955550001" });
    await addOperator(t.db, operator, 1);
    const res = await app.inject({
      method: "POST",
      url: "/desk/api/login",
      remoteAddress: "127.0.0.1",
      // the browser's own headers pass through; the Host it asked for comes back from the proxy
      headers: { ...headers, origin: "https://songheli.example" },
      payload: { phone: "13955550001", password: "123456" },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers["set-cookie"])).toMatch(/; Secure$/);
    expect(res.headers["strict-transport-security"]).toBe("max-age=31536000");
    await app.close();
  });
});
