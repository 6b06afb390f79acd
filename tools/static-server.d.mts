export interface StaticServer {
  origin: string;
  /** Switches the folders served, as a host does when a new release replaces the files. */
  serve(roots: readonly string[]): void;
  close(): Promise<void>;
}
export function serveStatic(
  roots: readonly string[],
  headers?: Record<string, string> | ((path: string) => Record<string, string>),
  options?: { etag?: boolean },
): Promise<StaticServer>;
export function freePort(): Promise<number>;
