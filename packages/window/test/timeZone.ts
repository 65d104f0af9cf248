// Times are shown in this computer's zone, the one business dates are reckoned in; a test
// that reads shown times runs its file in a zone of its own choosing.
import { afterAll, beforeAll } from "vitest";

/** Runs the calling test file's tests with `TZ` set to `zone`, and puts it back after. */
export function inTimeZone(zone: string): void {
  const before = process.env["TZ"];
  beforeAll(() => {
    process.env["TZ"] = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env["TZ"];
    else process.env["TZ"] = before;
  });
}
