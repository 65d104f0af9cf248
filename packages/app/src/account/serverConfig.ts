// Which account server the till speaks to: the packaged account-server.json, unless the
// command line names another (several tills side by side, tests). Empty means none, and
// the till stays offline exactly as without an account.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { accountServerAddress } from "./httpTransport.ts";

export const ACCOUNT_SERVER_CONFIG = fileURLToPath(
  new URL("../../account-server.json", import.meta.url),
);

export function readAccountServerConfig(file: string = ACCOUNT_SERVER_CONFIG): string | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new Error("account-server.json is malformed");
  }
  const serverUrl =
    value !== null && typeof value === "object"
      ? (value as Record<string, unknown>)["serverUrl"]
      : undefined;
  if (serverUrl === undefined || serverUrl === null) return null;
  if (typeof serverUrl !== "string") throw new Error("account-server.json is malformed");
  const address = serverUrl.trim();
  return address === "" ? null : accountServerAddress(address).href;
}
