/*
 * Starts the account server as a separate process, sends it a stop signal and checks its exit code
 * and what happens to open connections. One case leaves a kept-alive connection behind after a
 * large refused upload; the other holds a request half sent while the signal arrives. The second
 * depends on timing: the signal goes out after the first bytes and before the rest, and the probe
 * for new connections falls between the two.
 */
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openStorage } from "../src/storage/database.ts";
import { migrate } from "../src/storage/migrate.ts";
import { seedUser, spawnServer, type ServerProcess } from "./process.testkit.ts";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request on the given agent; answers the status and whether the server closed the connection. */
function post(
  server: ServerProcess,
  agent: Agent,
  path: string,
  body: Buffer,
): Promise<{ status: number; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.url}${path}`,
      { method: "POST", agent, headers: { "content-type": "application/json" } },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            closed: response.headers.connection === "close",
          }),
        );
      },
    );
    // Writing a body the server does not read ends in a reset once it closes: that is the point.
    sent.on("error", (error) => (error.message.includes("EPIPE") ? undefined : reject(error)));
    sent.end(body);
  });
}

/**
 * Answers true when connecting fails. A connection that succeeds is destroyed at once, so the
 * probe itself does not keep the server busy.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

describe("stopping the server process", () => {
  let server: ServerProcess | null = null;
  afterEach(async () => {
    // Ends a process that a failed test left running; the null check covers a test that failed
    // before one was started.
    await server?.stop("SIGKILL");
    server = null;
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s after a large body refused unread on a kept-alive connection, closes it and exits 0 at once",
    async (signal) => {
      server = await spawnServer();
      // With keep-alive the client would hold the socket open for another request, so closing it
      // is up to the server.
      const agent = new Agent({ keepAlive: true });
      // Eight MiB of spaces sent without a token: the 401 can be given from the headers alone,
      // before the body is read.
      const answer = await post(
        server,
        agent,
        "/rpc/pharmacy_cash_suggestions",
        Buffer.alloc(8 * 1024 * 1024, 0x20),
      );
      expect(answer).toEqual({ status: 401, closed: true });
      const stopped = await server.stop(signal);
      // Only after the process has stopped. Destroying the agent earlier would close the
      // connection from the client's side and the exit would prove nothing.
      agent.destroy();
      expect(stopped.code).toBe(0);
      expect(stopped.ms).toBeLessThan(10_000);
    },
  );

  it("lets a request in flight finish while it refuses new connections, then exits 0", async () => {
    const data = (await import("node:fs")).mkdtempSync(
      (await import("node:path")).join((await import("node:os")).tmpdir(), "account-stop-"),
    );
    // The user is written straight into the database file in the folder the server is then given.
    // The storage is closed before the process starts, so the two do not hold the file at the same
    // time.
    const storage = openStorage(`${data}/account.sqlite`);
    await migrate(storage.db, Date.now());
    await seedUser(storage.db, "owner@example.com", "correct horse");
    await storage.close();
    server = await spawnServer({ data });
    const body = JSON.stringify({ email: "owner@example.com", password: "correct horse" });
    // Not awaited here: the request has to stay open while the steps below run.
    const answered = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const sent = request(
        `${server!.url}/auth/password`,
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = "";
          response.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      sent.on("error", reject);
      // Ten bytes against the full announced length leave the request unfinished until the timer
      // sends the rest.
      sent.write(body.slice(0, 10));
      // The rest follows once the server has been told to stop.
      setTimeout(() => sent.end(body.slice(10)), 1_500);
    });
    // Gives the first bytes time to reach the server, so the request is in flight when the signal
    // comes.
    await sleep(300);
    // Kept as a promise, because the checks below belong to the time between the signal and the
    // exit.
    const stopped = server.stop("SIGTERM");
    await sleep(500);
    // About 800 ms after the request began: the signal has been handled and the rest of the body,
    // due at 1,500 ms, is still to come.
    expect(await refused(server.port)).toBe(true);
    const answer = await answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ token_type: "bearer" });
    expect((await stopped).code).toBe(0);
  });
});
