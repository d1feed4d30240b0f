/**
 * Gives TypeScript callers the signatures of the file search and stub staging.
 */
export function filesUnder(dir: string, ending: string): string[];
export function javaStubs(
  javaRoot: string,
  stagingDir: string,
): { source: string; compiled: string; className: string }[];
