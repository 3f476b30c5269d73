// The part of the test store's interface the tests use (the package ships no types).
declare module "@20minutes/s3rver" {
  import type { AddressInfo } from "node:net";

  interface Options {
    address?: string;
    port?: number;
    silent?: boolean;
    allowMismatchedSignatures?: boolean;
    directory?: string;
    configureBuckets?: { name: string; configs: (string | Buffer)[] }[];
  }

  export default class S3rver {
    constructor(options: Options);
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
