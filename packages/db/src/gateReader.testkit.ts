// A reader thread for the write gate's tests: it holds read locks on the file over and
// over, each for a few milliseconds, either behind the gate or ignoring it, until told to
// stop. Plain erasable TypeScript, run by Node as a worker as it stands.

import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { openReadGate } from "./readGate.ts";

export interface GateReaderData {
  readonly path: string;
  readonly gate: SharedArrayBuffer;
  readonly honoursGate: boolean;
  /** Set to 1 to stop; the thread then posts how many reads it held. */
  readonly stop: SharedArrayBuffer;
}

const data = workerData as GateReaderData;
const gate = openReadGate(data.gate);
const stop = new Int32Array(data.stop);
const connection = new Database(data.path, { readonly: true, timeout: 0 });
const rest = new Int32Array(new SharedArrayBuffer(4));
const HOLD_MS = 5;

let reads = 0;
while (Atomics.load(stop, 0) === 0) {
  if (data.honoursGate) gate.beginRead();
  try {
    // A deferred transaction keeps its read lock from the first read until it ends.
    connection.exec("BEGIN");
    connection.prepare("SELECT count(*) FROM lot_movements").get();
    const until = performance.now() + HOLD_MS;
    while (performance.now() < until && !(data.honoursGate && gate.writeWaiting())) {
      Atomics.wait(rest, 0, 0, 0.2);
    }
    connection.exec("COMMIT");
    reads += 1;
  } catch {
    // A commit of the till's may hold the file for a moment: the next read waits its turn.
    if (connection.inTransaction) connection.exec("ROLLBACK");
  } finally {
    if (data.honoursGate) gate.endRead();
  }
  Atomics.wait(rest, 0, 0, 0.1);
}
connection.close();
parentPort?.postMessage(reads);
