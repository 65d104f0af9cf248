// The server's data folder on disk, as the real server process leaves it: a folder made
// before, with files readable by everyone, becomes its user's alone.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { spawnServer } from "./process.testkit.ts";

/** Every file and folder under `folder` with its permission bits, by path inside it. */
function modes(folder: string, inside = ""): Record<string, number> {
  // Keys are relative to `folder`: the recursion hands `path` down as `inside`, so a file one
  // level down is listed as "outbox/earlier.eml", and merging the nested results cannot make two
  // entries collide.
  const found: Record<string, number> = {};
  for (const entry of readdirSync(join(folder, inside), { withFileTypes: true })) {
    const path = join(inside, entry.name);
    // The mask drops the file type bits that `mode` also carries: 0o100644 becomes 0o644.
    found[path] = statSync(join(folder, path)).mode & 0o777;
    if (entry.isDirectory()) Object.assign(found, modes(folder, path));
  }
  return found;
}

describe("the server's data folder", () => {
  let parent = "";
  afterEach(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  it("leaves every file in an existing folder readable by the server's user only", async () => {
    parent = mkdtempSync(join(tmpdir(), "account-data-"));
    const data = join(parent, "data");
    mkdirSync(join(data, "outbox"), { recursive: true });
    writeFileSync(join(data, "account.sqlite"), "");
    writeFileSync(join(data, "outbox", "earlier.eml"), "To: owner@example.com\n\nHello\n");
    // An explicit chmod is needed because the modes given at creation are narrowed by the process
    // umask. The empty path joins to the data folder itself.
    for (const [path, mode] of [
      ["", 0o755],
      ["outbox", 0o755],
      ["account.sqlite", 0o644],
      ["outbox/earlier.eml", 0o644],
    ] as const)
      chmodSync(join(data, path), mode);

    const server = await spawnServer({ data });
    try {
      // A sign-up writes to the database and leaves a mail in the outbox.
      const url = server.url;
      const form = await fetch(`${url}/signup`);
      // Only the name=value part of each cookie goes back to the server: "a=1; Path=/" becomes
      // "a=1".
      const cookie = form.headers
        .getSetCookie()
        .map((line) => line.split(";")[0])
        .join("; ");
      const token = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? "";
      const signUp = await fetch(`${url}/signup`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie },
        body: new URLSearchParams({
          _csrf: token,
          email: "owner@example.com",
          password: "a good password",
        }),
      });
      // With redirects left unfollowed the 303 itself is seen, not the status of the page it leads
      // to.
      expect(signUp.status).toBe(303);
      // The mail may land after the answer. The earlier message counts as one, so fewer than two
      // files means the new one is still due; the wait ends after 100 tries of 50 ms, about 5 s.
      for (let tries = 0; readdirSync(join(data, "outbox")).length < 2 && tries < 100; tries++)
        await new Promise((resolve) => setTimeout(resolve, 50));

      const found = modes(data);
      // The test never made the two key files, so finding them shows that the mode check below
      // also covers files the server creates.
      expect(Object.keys(found)).toEqual(
        expect.arrayContaining([
          "account.sqlite",
          "server.key",
          "escrow.key",
          "outbox/earlier.eml",
        ]),
      );
      expect(readdirSync(join(data, "outbox"))).toHaveLength(2);
      // The path is part of the compared object so that a failure names the file. Folders keep the
      // execute bit, without which their own user could not enter them.
      for (const [path, mode] of Object.entries(found))
        expect({ path, mode: mode.toString(8) }).toEqual({
          path,
          mode: statSync(join(data, path)).isDirectory() ? "700" : "600",
        });
    } finally {
      await server.stop();
    }
  });
});
