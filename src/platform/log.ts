/**
 * The app's only way to write diagnostics. Lines are plain text with no level or time stamp;
 * `error` is kept for the few failures that deserve the console's error level.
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

/** A short description of a failure that carries its name and message, never a value it held. */
export function reason(cause: unknown): string {
  if (cause instanceof Error || cause instanceof DOMException) return `${cause.name}: ${cause.message}`;
  return typeof cause === 'string' ? cause : String((cause as { name?: unknown })?.name ?? 'unknown failure');
}
