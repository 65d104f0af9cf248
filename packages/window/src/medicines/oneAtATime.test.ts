/*
 * Drives one gate with promises the cases settle by hand, so a job stays out exactly as long as a
 * case needs. The answers show which jobs ran, and the list of started names shows that a replaced
 * job was never called.
 */
import { describe, expect, it } from "vitest";
import { LatestOnly } from "./oneAtATime.ts";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("LatestOnly", () => {
  it("keeps one request out and runs only the newest of those made meanwhile", async () => {
    const gate = new LatestOnly();
    const started: string[] = [];
    const first = deferred<string>();
    const job = (name: string, answer: Promise<string>) => () => {
      started.push(name);
      return answer;
    };
    const a = gate.run(job("a", first.promise));
    const b = gate.run(job("b", Promise.resolve("B")));
    const c = gate.run(job("c", Promise.resolve("C")));
    expect(started).toEqual(["a"]);
    // The answer for b comes when c takes its place, while a is still out. Awaiting it before a is
    // resolved would hang if the gate held that answer back.
    expect(await b).toEqual({ ran: false });
    first.resolve("A");
    expect(await a).toEqual({ ran: true, value: "A" });
    expect(await c).toEqual({ ran: true, value: "C" });
    expect(started).toEqual(["a", "c"]);
  });

  it("passes a failure on and goes on with the next request", async () => {
    const gate = new LatestOnly();
    const first = deferred<string>();
    const failing = gate.run(() => first.promise);
    const next = gate.run(() => Promise.resolve("next"));
    // The second job is already waiting here, so the rejection must both reach its own caller and
    // free the gate.
    first.reject(new Error("refused"));
    await expect(failing).rejects.toThrow("refused");
    expect(await next).toEqual({ ran: true, value: "next" });
  });

  it("treats a job that throws at once as a failed request", async () => {
    const gate = new LatestOnly();
    // The throw happens before any promise exists; the second request shows the gate is free again
    // afterwards.
    await expect(
      gate.run(() => {
        throw new Error("no bridge");
      }),
    ).rejects.toThrow("no bridge");
    expect(await gate.run(() => Promise.resolve(1))).toEqual({ ran: true, value: 1 });
  });
});
