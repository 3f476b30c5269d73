import { execFileSync } from "node:child_process";
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";

// A push service on the loopback for the tests, as a browser's push service would receive a push:
// it checks the VAPID signature against the server's public key and decrypts the payload for the
// device's keys (aes128gcm), and answers with the status a test asks for.

export interface Device {
  /** what the phone sends to subscribe */
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface Received {
  device: string;
  /** the decrypted payload */
  payload: unknown;
  /** the VAPID token's claims */
  claims: { aud: string; exp: number; sub: string };
  ttl: string | undefined;
}

export interface PushService {
  /** trusts the service's own certificate */
  agent: Agent;
  origin: string;
  /** a device with its own keys, subscribed at /push/<name> */
  device(name: string): Device;
  received: Received[];
  /** the device of every push that arrived, whatever it was answered */
  tried: string[];
  /** the statuses the service answers a device's next pushes with (then 201) */
  answer(name: string, ...statuses: number[]): void;
  /** what a push to the device failed, when it did (a bad signature, a payload that would not decrypt) */
  faults: string[];
  close(): Promise<void>;
}

const b64 = (b: Buffer) => b.toString("base64url");

function certificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), "shl-push-"));
  try {
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-keyout",
        join(dir, "key.pem"),
        "-out",
        join(dir, "cert.pem"),
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    return {
      key: readFileSync(join(dir, "key.pem"), "utf8"),
      cert: readFileSync(join(dir, "cert.pem"), "utf8"),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The P-256 public key of an uncompressed point. */
const pointKey = (point: Buffer) =>
  createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: "jwk",
  });

/** Checks `vapid t=<jwt>, k=<key>` against the server's key: the token's claims. */
function vapidClaims(header: string, serverKey: string): Received["claims"] {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!m?.[1] || m[2] !== serverKey) throw new Error(`not the server's VAPID header: ${header}`);
  const [head = "", body = "", signature = ""] = m[1].split(".");
  const alg = (JSON.parse(Buffer.from(head, "base64url").toString()) as { alg?: string }).alg;
  if (alg !== "ES256") throw new Error(`VAPID token signed with ${alg}`);
  const good = verify(
    "sha256",
    Buffer.from(`${head}.${body}`),
    { key: pointKey(Buffer.from(serverKey, "base64url")), dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!good) throw new Error("the VAPID signature does not verify");
  return JSON.parse(Buffer.from(body, "base64url").toString()) as Received["claims"];
}

/** Decrypts an aes128gcm body for the device's keys (one record, as pushes are). */
function decrypt(body: Buffer, ua: { ecdh: ReturnType<typeof createECDH>; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const asPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const uaPublic = ua.ecdh.getPublicKey();
  const secret = ua.ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, ua.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the last record lacks its delimiter");
  return padded.subarray(0, end).toString("utf8");
}

/** Starts the service; `serverKey()` answers the community server's VAPID public key. */
export async function startPushService(serverKey: () => Promise<string>): Promise<PushService> {
  const devices = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const statuses = new Map<string, number[]>();
  const received: Received[] = [];
  const tried: string[] = [];
  const faults: string[] = [];
  const { key, cert } = certificate();
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      void (async () => {
        const name = decodeURIComponent(req.url?.replace(/^\/push\//, "") ?? "");
        const device = devices.get(name);
        tried.push(name);
        const status = statuses.get(name)?.shift() ?? 201;
        try {
          if (!device) throw new Error(`no device ${name}`);
          if (req.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
          const claims = vapidClaims(String(req.headers.authorization), await serverKey());
          const payload: unknown = JSON.parse(decrypt(Buffer.concat(chunks), device));
          if (status < 300)
            received.push({ device: name, payload, claims, ttl: req.headers.ttl as string | undefined });
          res.writeHead(status).end();
        } catch (err) {
          faults.push(err instanceof Error ? err.message : String(err));
          res.writeHead(400).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `https://127.0.0.1:${port}`;
  const agent = new Agent({ ca: cert, keepAlive: false });
  return {
    agent,
    origin,
    received,
    tried,
    faults,
    device(name) {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      return {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        p256dh: b64(ecdh.getPublicKey()),
        auth: b64(auth),
      };
    },
    answer(name, ...list) {
      statuses.set(name, list);
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
