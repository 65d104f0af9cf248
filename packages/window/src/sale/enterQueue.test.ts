/*
 * Drives an EnterQueue with a stub lookup and checks order, retry and recovery. Each test pushes
 * codes without awaiting, polls until the queue is empty, then compares what was tried with what
 * ran. The wait is replaced by a resolved promise, so no retry costs real time.
 */
import { describe, expect, it } from "vitest";
import { EnterQueue } from "./enterQueue.ts";

/** A lookup whose runner is busy for the first `busyTries` tries, then runs. */
function recorder(busyTries = 0) {
  const ran: string[] = [];
  const tried: string[] = [];
  let busy = busyTries;
  const lookup = async (text: string): Promise<boolean> => {
    tried.push(text);
    await Promise.resolve();
    if (busy > 0) {
      busy -= 1;
      return false;
    }
    if (text === "fails") throw new Error("lost answer");
    ran.push(text);
    return true;
  };
  return { ran, tried, lookup };
}

const idle = async (queue: EnterQueue): Promise<void> => {
  // A code stays at the head of the queue until its lookup ends, so busy turns false after the
  // last one. The timer lets pending promises settle between checks.
  while (queue.busy) await new Promise((resolve) => setTimeout(resolve, 1));
};

describe("EnterQueue", () => {
  it("looks up codes confirmed during a lookup after it, in the order confirmed", async () => {
    const { ran, lookup } = recorder();
    const queue = new EnterQueue(lookup, () => Promise.resolve());
    queue.push("A");
    queue.push("B");
    queue.push("A");
    await idle(queue);
    expect(ran).toEqual(["A", "B", "A"]);
  });

  it("keeps a code while the runner is busy and tries it again, waiting between tries", async () => {
    const { ran, tried, lookup } = recorder(2);
    const waits: number[] = [];
    const queue = new EnterQueue(lookup, (ms) => {
      waits.push(ms);
      return Promise.resolve();
    });
    queue.push("A");
    queue.push("B");
    await idle(queue);
    // Two busy answers leave A at the head, so it is tried three times before B, with one 50 ms
    // wait after each refusal.
    expect(tried).toEqual(["A", "A", "A", "B"]);
    expect(ran).toEqual(["A", "B"]);
    expect(waits).toEqual([50, 50]);
  });

  it("goes on with the next code after a lookup that throws", async () => {
    const { ran, lookup } = recorder();
    const queue = new EnterQueue(lookup, () => Promise.resolve());
    queue.push("fails");
    queue.push("B");
    await idle(queue);
    expect(ran).toEqual(["B"]);
  });
});
