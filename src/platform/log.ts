/**
 * The app's only way to write diagnostics. Lines are plain text with no level or time stamp;
 * `error` is kept for the one failure that deserves the console's error level, the editor's failed delete.
 * Callers never pass secrets here: passwords, the PIN, tokens and connection strings stay out.
 */
export const log = {
  line(text: string): void {
    console.log(text);
  },
  error(text: string, cause?: unknown): void {
    console.error(cause === undefined ? text : `${text}: ${reason(cause)}`);
  },
};

/** Code that loads on first use; where it cannot (offline before it was ever kept), the log says so. */
export function loadOnFirstUse<T>(what: string, load: () => Promise<T>): Promise<T | undefined> {
  return load().catch(() => {
    log.line(`${what}: its code could not be loaded`);
    return undefined;
  });
}

/** A failure the app describes in its own words: its message says what went wrong and holds no value. */
export class OwnFailure extends Error {
  override name = 'OwnFailure';
}

/** A name such as TypeError or QuotaExceededError; anything else could be a value. */
const FAILURE_NAME = /^[A-Za-z]{1,40}$/;

/**
 * A short description of a failure for the log. The app's own failures give their message; any other only
 * its kind (TypeError, QuotaExceededError), never its message, which the browser may have filled with the
 * address it refused, the token in it included.
 */
export function reason(cause: unknown): string {
  if (cause instanceof OwnFailure) return cause.message;
  const name = (cause as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && FAILURE_NAME.test(name) ? name : 'unknown failure';
}
