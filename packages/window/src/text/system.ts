// The system the till runs on, for the few texts that name it (where a sign-in is kept
// safe). The window runs on the same computer as the process, so the browser's own word for
// its platform is the system's.

export type SystemName = "windows" | "mac" | "linux";

/** The system a platform string names ("Win32", "MacIntel", "Linux x86_64"). */
export function systemOf(platform: string): SystemName {
  const name = platform.toLowerCase();
  if (name.startsWith("win")) return "windows";
  if (name.startsWith("mac")) return "mac";
  return "linux";
}

/** The system of the window that runs this script. */
export function currentSystem(view: { navigator: Navigator } = window): SystemName {
  return systemOf(view.navigator.platform);
}
