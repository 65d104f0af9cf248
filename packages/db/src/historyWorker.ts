// The history reader thread: sums every lot's movements and counts every sale on a
// read-only connection of its own, so the till's event thread never steps through millions
// of rows at its start. What it sums is kept in a file beside the database (historyFile.ts),
// so the next start reads only the rows stored since. It reads only while the write gate is open and lets go within a few
// hundred rows once a write asks (readGate.ts). Started by historyReader.ts; written in plain
// erasable TypeScript so Node runs it as it stands.

import Database, { type Statement } from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";
import {
  anchorRowids,
  readHistoryFile,
  writeHistoryFile,
  type Anchor,
  type Mark,
  type ReadHistory,
} from "./historyFile.ts";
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

type Part = "movements" | "sales" | "records";

const idStatements: Record<Part, Statement> = {
  movements: prepare("SELECT id FROM lot_movements WHERE rowid = ?").pluck(),
  sales: prepare("SELECT id FROM sales WHERE rowid = ?").pluck(),
  records: prepare("SELECT sale_line_id FROM sale_prescriptions WHERE rowid = ?").pluck(),
};

const idAt = (part: Part, rowid: number) =>
  (idStatements[part].get(rowid) as string | undefined) ?? null;

/** Whether a kept part still holds up to `end`: its rows are the database's, none beyond. */
function holds(part: Part, mark: Mark | null | undefined, end: number): mark is Mark {
  if (mark === null || mark === undefined || mark.seen > end) return false;
  return read(() => mark.anchors.every(([rowid, id]) => idAt(part, rowid) === id));
}

function markAt(part: Part, end: number): Mark {
  return {
    seen: end,
    anchors: read(() => anchorRowids(end).map((rowid): Anchor => [rowid, idAt(part, rowid)])),
  };
}

let keptFile: ReadHistory | null | undefined;

/** What an earlier start kept, read once. */
function kept(): ReadHistory | null {
  if (keptFile === undefined) {
    keptFile = data.historyFile === null ? null : readHistoryFile(data.historyFile);
  }
  return keptFile;
}

/** The lot sums this thread read, kept until the sale figures are counted and filed. */
let summed: {
  readonly mark: Mark;
  readonly sums: Map<string, number>;
  readonly rows: number;
} | null = null;

function lotSums(end: number): void {
  const slice = prepare(
    "SELECT rowid, lot_id, type, quantity FROM lot_movements WHERE rowid > ? AND rowid <= ?",
  ).raw();
  const file = kept();
  // The sums an earlier start kept, when they are still this database's: then only the
  // movements stored since are read.
  const usable = file !== null && holds("movements", file.movements, end);
  const sums = usable ? file.sums : new Map<string, number>();
  let done = usable ? file.movements.seen : 0;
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
    // A lot without stock reads as 0 without an entry: most old lots are sold out.
    if (sum === 0) {
      sums.delete(lot);
      continue;
    }
    lots.push(lot);
    values.push(sum);
    if (lots.length === LOTS_PER_MESSAGE) send();
  }
  send();
  post({ kind: "lotsDone" });
  summed = { mark: markAt("movements", end), sums, rows: end - from };
}

/** Rows of a table read ahead in one read. */
const READ_AHEAD_SLICE = 5_000;

function readAhead(table: "lots"): void {
  const end = read(
    () =>
      connection.prepare(`SELECT coalesce(max(rowid), 0) FROM ${table}`).pluck().get() as number,
  );
  // A column the index does not hold, so every page of the table itself is read.
  const slice = prepare(
    `SELECT count(lot_code) FROM ${table} WHERE rowid > ? AND rowid <= ?`,
  ).pluck();
  for (let from = 0; from < end; from += READ_AHEAD_SLICE) {
    read(() => slice.get(from, Math.min(from + READ_AHEAD_SLICE, end)));
  }
  post({ kind: "readAhead" });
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
  const file = kept();
  const keptSales = holds("sales", file?.sales, saleEnd) ? file?.sales : null;
  const keptRecords = holds("records", file?.records, recordEnd) ? file?.records : null;
  let count = keptSales?.count ?? 0n;
  let total = keptSales?.total ?? 0n;
  let recordCount = keptRecords?.count ?? 0n;
  const salesFrom = keptSales?.seen ?? 0;
  const recordsFrom = keptRecords?.seen ?? 0;
  for (let from = salesFrom; from < saleEnd; from += SALE_SLICE) {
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
  for (let from = recordsFrom; from < recordEnd; from += RECORD_SLICE) {
    const to = Math.min(from + RECORD_SLICE, recordEnd);
    recordCount += read(() => records.get(from, to) as bigint);
  }
  post({ kind: "totals", sales: count, total, records: recordCount });
  // Filed for the next start once enough was read that reading it again would cost.
  const rows = (summed?.rows ?? 0) + (saleEnd - salesFrom) + (recordEnd - recordsFrom);
  if (data.historyFile !== null && summed !== null && rows >= data.rewriteAfter) {
    writeHistoryFile(data.historyFile, {
      movements: summed.mark,
      sums: summed.sums,
      sales: { ...markAt("sales", saleEnd), count, total },
      records: { ...markAt("records", recordEnd), count: recordCount },
    });
  }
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
    if (job.kind === "lots") lotSums(job.end);
    else if (job.kind === "readAhead") readAhead(job.table);
    else saleTotals(job.saleEnd, job.recordEnd);
  } catch (error) {
    post({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
  }
});
