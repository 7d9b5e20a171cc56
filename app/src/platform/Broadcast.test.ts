/*
 * Checks when and to whom Broadcast delivers: values are added synchronously, then the recorded
 * calls are read after a real timer turn has let the queued microtasks run.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "./Broadcast";

/**
 * A timeout is a macrotask, so microtasks queued by earlier adds have all run once this resolves.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));

describe("Broadcast", () => {
  it("delivers on a later turn, in order, to every listener", async () => {
    const b = new Broadcast<number>();
    const seen: string[] = [];
    b.listen((v) => seen.push(`a${v}`));
    b.listen((v) => seen.push(`b${v}`));
    b.add(1);
    b.add(2);
    expect(seen).toEqual([]);
    await turn();
    // Each add queues its own microtask over its listeners, so both get 1 before either gets 2.
    expect(seen).toEqual(["a1", "b1", "a2", "b2"]);
  });

  it("gives a new listener nothing from before it started", async () => {
    const b = new Broadcast<number>();
    b.add(1);
    const seen: number[] = [];
    b.listen((v) => seen.push(v));
    b.add(2);
    await turn();
    expect(seen).toEqual([2]);
  });

  it("stops a cancelled listener at once, even for values already added", async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    const h = b.listen((v) => seen.push(v));
    b.add(1);
    h.cancel();
    await turn();
    expect(seen).toEqual([]);
  });

  it("keeps delivering to others when one listener throws", async () => {
    const b = new Broadcast<number>();
    const seen: number[] = [];
    b.listen(() => {
      throw new Error("boom");
    });
    b.listen((v) => seen.push(v));
    const err = console.error;
    console.error = () => {};
    // The throwing listener registered first, so it runs before the one that must still get 3.
    b.add(3);
    await turn();
    console.error = err;
    expect(seen).toEqual([3]);
  });
});
