// A folder typed for "Back up now" may sit on a drive that no longer answers (a network
// share gone away, a stuck USB stick). The copy itself is synchronous, so before it runs
// the folder is asked, off the event thread and within a time limit, whether its file
// system answers at all: a drive that does not is refused instead of freezing the till.
import { lstat, statfs } from "node:fs/promises";
import path from "node:path";

export const FOLDER_ANSWER_MS = 5_000;

/** The nearest part of `folder` that exists, then its file system, asked asynchronously. */
async function ask(folder: string): Promise<void> {
  let current = path.resolve(folder);
  for (;;) {
    if ((await lstat(current).catch(() => undefined)) !== undefined) break;
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  await statfs(current);
}

/**
 * Settles once the file system under `folder` has answered; fails with "Backup folder
 * did not answer" after `limitMs`. Any error of the file system itself is left for the
 * copy to report with its own message.
 */
export async function folderAnswers(folder: string, limitMs = FOLDER_ANSWER_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("Backup folder did not answer")), limitMs);
  });
  try {
    await Promise.race([ask(folder).catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}
