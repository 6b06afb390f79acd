/** For each canary (a text, or bytes), the files under `dir` that hold it, as paths from `dir`, sorted. */
export function scanProfile(
  dir: string,
  canaries: Readonly<Record<string, string | Uint8Array>>,
): Record<string, string[]>;
