// A read the shell repeats every few seconds in the background: never two at a time, and
// none while a user action runs, whose answer waits for the next read instead.

export function backgroundRead<T>(
  /** The read, or null when there is nothing to read from. */
  read: () => Promise<T> | null,
  take: (value: T) => void,
  busy: () => boolean,
): () => void {
  let reading = false;
  return () => {
    if (busy() || reading) return;
    const answer = read();
    if (answer === null) return;
    reading = true;
    answer
      .then((value) => {
        if (!busy()) take(value);
      })
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  };
}
