// Types of runtime.mjs, which stays plain JavaScript so that any Node can run it and say
// what is wrong.
export function pinnedNode(pkg?: { devDependencies?: Record<string, unknown> }): string;
export function runtimeProblem(running: string, pinned: string, execPath: string): string | null;
