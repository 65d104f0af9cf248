// Invitation mail, attacked: a flood of invitations sent in parallel, and a link called off.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INVITE_LIMITS } from "../src/features/pharmacies/invitations.ts";
import { createShop } from "../src/features/pharmacies/service.ts";
import { DIALECTS } from "../src/storage/dialects.testkit.ts";
import { type Harness, mailedLink, mails, makeUser, startServer, WebClient } from "./harness.ts";

// Every dialect gets the whole suite, and every test its own server, so the daily counts start
// from zero each time.
describe.each(DIALECTS)("invitations on %s", (dialect) => {
  let h: Harness;
  let owner: WebClient;
  let shopId: string;
  beforeEach(async () => {
    h = await startServer(dialect);
    const ownerId = await makeUser(h, "owner@example.com");
    shopId = await createShop(h.ctx, ownerId, "Salmiya Pharmacy", "KWD");
    owner = new WebClient(h);
    await owner.post("/signin", { email: "owner@example.com", password: "correct horse" });
  });
  afterEach(async () => {
    await h.close();
  });

  const invitations = () => h.ctx.db.selectFrom("invitations").selectAll().execute();

  /** Sends `count` invitations at once from the owner's browser; answers their statuses. */
  async function flood(count: number, address: (index: number) => string): Promise<number[]> {
    // The token is fetched once, before the burst, and shared by all the posts, so that nothing
    // spaces them out.
    const token = await owner.formToken();
    // All posts are started before any answer is awaited, so they can overlap on the server. A
    // limit that counted first and stored later, with nothing to hold the two together, could let
    // more than the limit through here.
    const answers = await Promise.all(
      Array.from({ length: count }, (_, index) =>
        owner.post(`/pharmacies/${shopId}/invite`, { email: address(index), role: "staff" }, token),
      ),
    );
    return answers.map((answer) => answer.status);
  }

  // The first row repeats one address and so meets the limit for a pharmacy and address together.
  // The second gives each index its own address, which leaves only the limit for the whole
  // pharmacy.
  it.each([
    ["one outside address", () => "outside@example.com", INVITE_LIMITS.pharmacyAndAddress],
    ["many addresses", (index: number) => `person${index}@example.com`, INVITE_LIMITS.pharmacy],
  ])(
    "sends no more than the day's limit to %s, however many are sent at once",
    async (_name, address, limit) => {
      // Ten more than the limit are sent, so exactly ten must be refused, whichever posts win.
      // With a limit of 5 that would be 15 posts, 5 answers of 303 and 10 of 429.
      const statuses = await flood(limit + 10, address);
      expect(statuses.filter((status) => status === 303)).toHaveLength(limit);
      expect(statuses.filter((status) => status === 429)).toHaveLength(10);
      // Rows and mails are counted besides the statuses, since a refused request could still have
      // stored or mailed something.
      expect(await invitations()).toHaveLength(limit);
      expect(await mails(h)).toHaveLength(limit);
      // The flood used the indexes 0 to limit + 9, so limit + 20 gives the second row an address
      // not tried before.
      const page = await owner.submit(`/pharmacies/${shopId}/invite`, {
        email: address(limit + 20),
        role: "staff",
      });
      expect(page.text).toContain("Too many invitations were sent today.");
      // A day later the pharmacy may invite again.
      h.advance(24 * 3600_000 + 1);
      expect((await flood(1, () => address(0)))[0]).toBe(303);
    },
  );

  it("calls off a pending invitation: its link no longer joins", async () => {
    await owner.post(`/pharmacies/${shopId}/invite`, { email: "staff@example.com", role: "staff" });
    // The link is read while the invitation is still pending, so the later 404 comes from a link
    // that was really mailed.
    const link = new URL(await mailedLink(h, "staff@example.com", "/invite"));
    const cancelled = await owner.submit(`/pharmacies/${shopId}/invitations/cancel`, {
      email: "staff@example.com",
    });
    expect(cancelled.text).toContain("The invitation was cancelled.");
    expect(cancelled.text).not.toContain("Cancel invitation");

    // The account has the invited address and is signed in, which leaves the cancellation as the
    // reason for the 404.
    const staffId = await makeUser(h, "staff@example.com");
    const staff = new WebClient(h);
    await staff.post("/signin", { email: "staff@example.com", password: "correct horse" });
    expect((await staff.get(link.pathname + link.search)).status).toBe(404);
    expect(
      await h.ctx.db
        .selectFrom("members")
        .select("user_id")
        .where("user_id", "=", staffId)
        .execute(),
    ).toEqual([]);
    // Called off, it still counts: inviting again and cancelling cannot pass the limit.
    expect((await invitations())[0]?.cancelled_at).not.toBeNull();
  });
});
