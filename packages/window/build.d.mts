/** Builds the entry page into `out`; answers the page's path. */
export function buildWindow(options: {
  out: string;
  entry: string;
  /** The version the page shows; the root package.json's by default. */
  version?: string;
}): Promise<string>;
