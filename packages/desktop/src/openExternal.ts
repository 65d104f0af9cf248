// Opening web pages in the system browser. Only https addresses leave the till, and
// the address goes to the opener program as one argument with no shell in between.
import { spawn } from "node:child_process";

export interface LaunchRequest {
  readonly program: string;
  readonly args: readonly string[];
}

/** Starts a program and resolves once it is running; the till never waits for it to end. */
export type Launcher = (request: LaunchRequest) => Promise<void>;

export function launchDetached(request: LaunchRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(request.program, [...request.args], {
      detached: true,
      stdio: "ignore",
      shell: false,
      windowsHide: true,
    });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** The system's opener for an address, per platform. */
export function browserCommand(platform: NodeJS.Platform, address: string): LaunchRequest {
  switch (platform) {
    case "darwin":
      return { program: "open", args: [address] };
    case "win32":
      return { program: "explorer.exe", args: [address] };
    default:
      return { program: "xdg-open", args: [address] };
  }
}

/** The normalised address when it may be opened, else null. */
export function allowedAddress(address: unknown): string | null {
  if (typeof address !== "string" || !address.startsWith("https://")) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  return url.href;
}

export interface OpenExternalOptions {
  readonly platform?: NodeJS.Platform;
  readonly launch?: Launcher;
}

export function createOpenExternal(
  options: OpenExternalOptions = {},
): (address: string) => Promise<void> {
  const platform = options.platform ?? process.platform;
  const launch = options.launch ?? launchDetached;
  return async (address) => {
    const allowed = allowedAddress(address);
    if (allowed === null) throw new Error(`Refused to open ${String(address)}`);
    try {
      await launch(browserCommand(platform, allowed));
    } catch (error) {
      throw new Error(
        `The browser could not be opened: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  };
}
