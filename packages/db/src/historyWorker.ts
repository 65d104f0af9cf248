// The history reader thread: sums every lot's movements and counts every sale on a
// read-only connection of its own, so the till's event thread never steps through millions
// of rows at its start. The sums are kept in a file beside the database (lotStockFile.ts),
// so the next start reads only the movements stored since. It reads only while the write gate is open and lets go within a few
// hundred rows once a write asks (readGate.ts). Started by historyReader.ts; written in plain
// erasable TypeScript so Node runs it as it stands.

import Database, { type Statement } from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import { anchorRowids, readLotStockFile, writeLotStockFile, type Anchor } from "./lotStockFile.ts";
import { openReadGate } from "./readGate.ts";
import type { HistoryJob, HistoryMessage, HistoryWorkerData } from "./historyReader.ts";

/** Rows stepped between two looks at the gate. */
const ROWS_BETWEEN_LOOKS = 256;
/** Rows counted in one read of the sale figures: a millisecond or two each. */
const SALE_SLICE = 5_000;
const RECORD_SLICE = 1_000;
/** Lots handed over per message, so the till takes them in between its other work. */
const LOTS_PER_MESSAGE = 20_000;

const data = workerData as HistoryWorkerData;
const port = parentPort;
const gate = openReadGate(data.gate);
const connection = new Database(data.path, { readonly: true, fileMustExist: true, timeout: 0 });

/** Runs one read with the gate open, again after a pause when the file was busy. */
function read<T>(work: () => T): T {
  for (let attempt = 0; ; attempt += 1) {
    gate.beginRead();
    try {
      return work();
    } catch (error) {
      const busy = (error as { code?: unknown }).code === "SQLITE_BUSY";
      if (!busy || attempt >= 100) throw error;
    } finally {
      gate.endRead();
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
  }
}

/** Prepared behind the gate too: preparing reads the schema from the file. */
function prepare(sql: string): Statement {
  return read(() => connection.prepare(sql));
}

function lotSums(end: number, stockFile: string | null): void {
  const slice = prepare(
    "SELECT rowid, lot_id, type, quantity FROM lot_movements WHERE rowid > ? AND rowid <= ?",
  ).raw();
  const anchor = prepare("SELECT id FROM lot_movements WHERE rowid = ?").pluck();
  const idAt = (rowid: number) => (anchor.get(rowid) as string | undefined) ?? null;
  // The sums kept by an earlier start, when they are still this file's: then only the
  // movements stored since are read.
  const kept = stockFile === null ? null : readLotStockFile(stockFile);
  const usable =
    kept !== null &&
    kept.seen <= end &&
    read(() => kept.anchors.every(([rowid, id]) => idAt(rowid) === id));
  const sums = usable ? kept.sums : new Map<string, number>();
  let done = usable ? kept.seen : 0;
  const from = done;
  while (done < end) {
    done = read(() => {
      let stepped = 0;
      for (const [rowid, lot, type, quantity] of slice.iterate(done, end) as Iterable<
        [number, string, string, number]
      >) {
        if (type !== "return") sums.set(lot, (sums.get(lot) ?? 0) + quantity);
        stepped += 1;
        // Ended here; the next read goes on after this row.
        if (stepped % ROWS_BETWEEN_LOOKS === 0 && gate.writeWaiting()) return rowid;
      }
      return end;
    });
  }
  let lots: string[] = [];
  let values: number[] = [];
  const send = () => {
    post({ kind: "lots", lots, sums: values });
    lots = [];
    values = [];
  };
  for (const [lot, sum] of sums) {
    lots.push(lot);
    values.push(sum);
    if (lots.length === LOTS_PER_MESSAGE) send();
  }
  send();
  post({ kind: "lotsDone" });
  if (stockFile !== null && end > 0 && end - from >= data.rewriteAfter) {
    const anchors = read(() => anchorRowids(end).map((rowid): Anchor => [rowid, idAt(rowid)]));
    writeLotStockFile(stockFile, { seen: end, anchors, sums });
  }
}

function saleTotals(saleEnd: number, recordEnd: number): void {
  const sales = prepare(
    "SELECT count(*), coalesce(sum(total_fils), 0) FROM sales WHERE rowid > ? AND rowid <= ?",
  )
    .raw()
    .safeIntegers(true);
  const oneByOne = prepare("SELECT total_fils FROM sales WHERE rowid > ? AND rowid <= ?")
    .pluck()
    .safeIntegers(true);
  const records = prepare(
    `SELECT count(*) FROM sale_prescriptions p
JOIN sale_lines l ON l.id = p.sale_line_id JOIN sales s ON s.id = l.sale_id
WHERE p.rowid > ? AND p.rowid <= ?`,
  )
    .pluck()
    .safeIntegers(true);
  let count = 0n;
  let total = 0n;
  let recordCount = 0n;
  for (let from = 0; from < saleEnd; from += SALE_SLICE) {
    const to = Math.min(from + SALE_SLICE, saleEnd);
    const [number, sum] = read(() => {
      try {
        return sales.get(from, to) as [bigint, bigint];
      } catch (error) {
        // An exact sum beyond 64 bits: only totals stored far out of range do that.
        if (!(error instanceof Error) || error.message !== "integer overflow") throw error;
        let n = 0n;
        let s = 0n;
        for (const value of oneByOne.iterate(from, to)) {
          n += 1n;
          s += value as bigint;
        }
        return [n, s];
      }
    });
    count += number;
    total += sum;
  }
  for (let from = 0; from < recordEnd; from += RECORD_SLICE) {
    const to = Math.min(from + RECORD_SLICE, recordEnd);
    recordCount += read(() => records.get(from, to) as bigint);
  }
  post({ kind: "totals", sales: count, total, records: recordCount });
}

function post(message: HistoryMessage): void {
  port?.postMessage(message);
}

port?.on("message", (job: HistoryJob) => {
  if (job.kind === "end") {
    connection.close();
    port.close();
    return;
  }
  try {
    if (job.kind === "lots") lotSums(job.end, data.stockFile);
    else saleTotals(job.saleEnd, job.recordEnd);
  } catch (error) {
    post({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
});
