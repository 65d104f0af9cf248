// Where the till finds its own files, which differ between a checkout and the installed
// package: the window's page, the packaged settings files and the version. In the package
// everything lies beside the compiled scripts, described by install.json.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readInstallManifest, UPDATE_FEED_CONFIG, UPDATE_KEYS_CONFIG } from "@lumaset/desktop";
import { ACCOUNT_SERVER_CONFIG } from "../account/serverConfig.ts";

export interface Layout {
  /** The version this till is, as the updater compares it and the window shows it. */
  readonly version: string;
  readonly entryPage: string;
  readonly updateFeedConfig: string;
  readonly updateKeysConfig: string;
  readonly accountServerConfig: string;
  /** The installed till: the program that starts it and the folder of its files. */
  readonly installed: { readonly launcher: string; readonly root: string } | null;
}

const REPOSITORY = fileURLToPath(new URL("../../../../", import.meta.url));

/** The version of the sources: the root package.json's. */
export function sourceVersion(root: string = REPOSITORY): string {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version?: unknown;
  };
  if (typeof manifest.version !== "string") throw new Error("package.json has no version");
  return manifest.version;
}

/** The till run from its sources (`npm start`). */
export function sourceLayout(): Layout {
  return {
    version: sourceVersion(),
    entryPage: join(REPOSITORY, "packages", "window", "dist", "app", "index.html"),
    updateFeedConfig: UPDATE_FEED_CONFIG,
    updateKeysConfig: UPDATE_KEYS_CONFIG,
    accountServerConfig: ACCOUNT_SERVER_CONFIG,
    installed: null,
  };
}

/** The till installed from its package, whose files lie in `root`. */
export function packagedLayout(root: string): Layout {
  const manifest = readInstallManifest(root);
  if (manifest === null) throw new Error(`${join(root, "install.json")} is missing or malformed`);
  return {
    version: manifest.version,
    entryPage: join(root, "window", "index.html"),
    updateFeedConfig: join(root, "update-feed.json"),
    updateKeysConfig: join(root, "update-keys.json"),
    accountServerConfig: join(root, "account-server.json"),
    installed: { launcher: manifest.launcher, root },
  };
}
