/** Builds the entry page into `out`; answers the page's path. */
export function buildWindow(options: { out: string; entry: string }): Promise<string>;
