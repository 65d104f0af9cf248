// A prescription class change through the catalogueUpdate channel, with the person the
// linked account has signed in as the actor: an owner's or manager's change is kept with
// their name beside it, a staff member's is refused and writes nothing.
import { afterEach, describe, expect, it } from "vitest";
import { createHandlerRig, outcome, storeFixture } from "../handlers/handlers.testkit.ts";
import type { HandlerRig } from "../handlers/handlers.testkit.ts";
import { removeFolder, temporaryFolder } from "../testControl/till.testkit.ts";
import { accountOver, linkTill, memoryServer } from "./account.testkit.ts";

let rig: HandlerRig;
let folder: string;

afterEach(() => {
  rig.dispose();
  removeFolder(folder);
});

async function changeClassAs(role: "owner" | "manager" | "staff" | null) {
  const server = memoryServer();
  const owner = server.addUser("hala@pharmacy.kw", "pw-owner");
  const person = server.addUser("sami@pharmacy.kw", "pw-sami");
  server.addShop("Al Noor", {
    [owner.id]: "owner",
    ...(role === null ? {} : { [person.id]: role }),
  });
  folder = temporaryFolder();
  // The owner links this PC and signs out again; then the person signs in on it.
  const first = accountOver({ server, folder });
  await linkTill(first, server, "hala@pharmacy.kw", "pw-owner", "Al Noor");
  expect(await first.signOut({ pass: "pw-owner" })).toMatchObject({ ok: true });
  const account = accountOver({ server, folder });
  await account.resume();
  await linkTill(account, server, "sami@pharmacy.kw", "pw-sami", "Al Noor");
  rig = createHandlerRig({ account: () => account });
  const fixture = storeFixture(rig.test.database);
  const result = await outcome(
    rig.answer("catalogueUpdate", [
      { id: fixture.medicineId, patch: { restriction: "prescription" } },
    ]),
  );
  const log = rig.test.connection
    .prepare("SELECT user_email, user_role FROM product_class_changes")
    .all();
  return { result, log, phase: account.snapshot().phase };
}

describe("a class change through the linked account", () => {
  it.each(["owner", "manager"] as const)(
    "by a signed-in %s is kept with who made it",
    async (role) => {
      const { result, log, phase } = await changeClassAs(role);
      expect(phase).toBe("ready");
      expect(result).toMatchObject({ ok: true, value: { restriction: "prescription" } });
      expect(log).toEqual([{ user_email: "sami@pharmacy.kw", user_role: role }]);
    },
  );

  it("by a staff member on a PC an owner linked is refused and writes nothing", async () => {
    const { result, log, phase } = await changeClassAs("staff");
    expect(phase).toBe("ready");
    expect(result).toMatchObject({
      ok: false,
      message: "Only the account owner or a manager can change a prescription class",
    });
    expect(log).toEqual([]);
  });
});
