// A copy refused for its date, worded by comparing the server's time, as it answered, with
// this computer's clock at that moment.

export const CLOCK_UNKNOWN =
  "The server refused this backup's date. Check Windows date and time, then try again.";
export const CLOCK_LOOKS_RIGHT =
  "The server refused this backup's date, but this PC's clock appears correct. Try again. If it still fails, contact support.";

/** Below this difference this computer's clock counts as right. */
export const CLOCK_TOLERANCE_MS = 60_000;

export function clockWrongBy(minutes: number): string {
  return `This PC's clock is wrong by about ${String(minutes)} ${minutes === 1 ? "minute" : "minutes"}. Set Windows to set the time automatically, then try again.`;
}

export function clockRefusalText(serverTime: string | null, localNow: number): string {
  const server = serverTime === null ? Number.NaN : Date.parse(serverTime);
  if (Number.isNaN(server)) return CLOCK_UNKNOWN;
  const off = Math.abs(localNow - server);
  if (off < CLOCK_TOLERANCE_MS) return CLOCK_LOOKS_RIGHT;
  return clockWrongBy(Math.max(1, Math.round(off / 60_000)));
}
