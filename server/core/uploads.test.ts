import { describe, expect, it } from "vitest";
import { inDecodingPlace } from "./uploads.js";

describe("the decoding places", () => {
  it("let two pictures decode at once, the others in turn, and free a place whose work failed", async () => {
    const running = new Set<number>();
    let most = 0;
    const order: number[] = [];
    const finish = new Map<number, () => void>();
    const work = (n: number) =>
      inDecodingPlace(async () => {
        running.add(n);
        order.push(n);
        most = Math.max(most, running.size);
        await new Promise<void>((resolve) => finish.set(n, resolve));
        running.delete(n);
        if (n === 1) throw new Error("unreadable");
        return n;
      });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const all = [1, 2, 3, 4, 5].map((n) => work(n).catch((err: Error) => err.message));
    await turn();
    expect([...running]).toEqual([1, 2]);
    for (const n of [1, 2, 3, 4, 5]) {
      finish.get(n)?.();
      await turn();
    }
    expect(await Promise.all(all)).toEqual(["unreadable", 2, 3, 4, 5]);
    expect([most, order]).toEqual([2, [1, 2, 3, 4, 5]]);
    // every place is free again
    const later = [6, 7].map((n) => work(n));
    await turn();
    expect([...running]).toEqual([6, 7]);
    for (const n of [6, 7]) finish.get(n)?.();
    expect(await Promise.all(later)).toEqual([6, 7]);
  });
});
