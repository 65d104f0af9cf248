// How long the event thread was held at a stretch: every window request, print job and
// bridge answer waits behind it, so the start reports the longest hold it saw.
import { monitorEventLoopDelay } from "node:perf_hooks";

export interface EventLoopWatch {
  /** The longest stretch seen so far, in milliseconds. */
  longestMs(): number;
  stop(): void;
}

export function watchEventLoop(): EventLoopWatch {
  const delays = monitorEventLoopDelay({ resolution: 10 });
  delays.enable();
  return {
    // The histogram records how late each 10 ms tick ran, in nanoseconds.
    longestMs: () => delays.max / 1e6,
    stop: () => delays.disable(),
  };
}
