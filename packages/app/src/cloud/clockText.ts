// A copy refused for its date, judged by comparing the server's time, as it answered, with
// this computer's clock at that moment.

import type { RefusalRecord } from "@lumaset/channels";

/** Below this difference this computer's clock counts as right. */
export const CLOCK_TOLERANCE_MS = 60_000;

export function clockRefusal(serverTime: string | null, localNow: number): RefusalRecord {
  const server = serverTime === null ? Number.NaN : Date.parse(serverTime);
  if (Number.isNaN(server)) return { code: "clock_unknown", params: {} };
  const off = Math.abs(localNow - server);
  if (off < CLOCK_TOLERANCE_MS) return { code: "clock_looks_right", params: {} };
  return { code: "clock_wrong", params: { minutes: Math.max(1, Math.round(off / 60_000)) } };
}
