import { lstatSync } from "node:fs";

/** Whether anything (a file, a folder, even a dangling link) exists at `path`. */
export function pathExists(path: string): boolean {
  return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
}

export function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
}
