import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "@20minutes/s3rver";

// A real S3-compatible store on the loopback for the tests: it refuses a key it does not know, keeps
// objects in a folder of its own, and goes with `close`. The signature itself it takes on trust: its
// own check signs a bucket's path without the slash the client signs, and would refuse every
// listing.

const TEST_KEY = { id: "S3RVER", secret: "S3RVER" } as const;

export interface TestBucket {
  /** the S3_ settings that name the bucket */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startBucket(bucket = "pictures"): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), "shl-s3-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    allowMismatchedSignatures: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: "us-east-1",
      S3_ACCESS_KEY_ID: TEST_KEY.id,
      S3_SECRET_ACCESS_KEY: TEST_KEY.secret,
      S3_FORCE_PATH_STYLE: "1",
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
