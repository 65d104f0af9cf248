// The till's writes and a reader thread's reads of the same file. In rollback-journal mode a
// commit must wait until no other connection holds a read lock, and the till's connection
// does not wait (it has no busy timeout, so a file another program holds fails at once):
// a read of the history by another thread at the moment of a commit would fail the sale.
// So the reader reads only while the gate is open, ends its read within a few hundred rows
// once a write asks for the gate, and the till closes it for each write transaction, from
// its `BEGIN IMMEDIATE` to its commit. A sale waits at most for the rows the reader is
// stepping through, never behind a whole read.
//
// Two flags in shared memory, each side setting its own before reading the other's
// (sequentially consistent atomics), so a write and a read never both go ahead.

const WRITING = 0;
const READING = 1;
/** How long a write waits for a reader that does not let go: then it goes ahead. */
const LONGEST_WAIT_MS = 1000;

export interface WriteGate {
  /** Shared with the reader thread (`openReadGate`). */
  readonly buffer: SharedArrayBuffer;
  /** Runs `work` with the gate closed; writes nested in it keep it closed. */
  whileWriting<T>(work: () => T): T;
}

export interface ReadGate {
  /** Waits until no write holds the gate, and marks a read begun. */
  beginRead(): void;
  /** Whether a write waits for the gate: the read under way should end now. */
  writeWaiting(): boolean;
  endRead(): void;
}

export function createWriteGate(buffer = new SharedArrayBuffer(8)): WriteGate {
  const flags = new Int32Array(buffer);
  let depth = 0;
  return {
    buffer,
    whileWriting(work) {
      if (depth === 0) {
        Atomics.store(flags, WRITING, 1);
        const until = performance.now() + LONGEST_WAIT_MS;
        while (Atomics.load(flags, READING) === 1) {
          const left = until - performance.now();
          if (left <= 0) break;
          Atomics.wait(flags, READING, 1, left);
        }
      }
      depth += 1;
      try {
        return work();
      } finally {
        depth -= 1;
        if (depth === 0) {
          Atomics.store(flags, WRITING, 0);
          Atomics.notify(flags, WRITING);
        }
      }
    },
  };
}

export function openReadGate(buffer: SharedArrayBuffer): ReadGate {
  const flags = new Int32Array(buffer);
  return {
    beginRead() {
      for (;;) {
        while (Atomics.load(flags, WRITING) === 1) Atomics.wait(flags, WRITING, 1, 50);
        Atomics.store(flags, READING, 1);
        if (Atomics.load(flags, WRITING) === 0) return;
        // A write asked in between: it goes first.
        Atomics.store(flags, READING, 0);
        Atomics.notify(flags, READING);
      }
    },
    writeWaiting: () => Atomics.load(flags, WRITING) === 1,
    endRead() {
      Atomics.store(flags, READING, 0);
      Atomics.notify(flags, READING);
    },
  };
}
