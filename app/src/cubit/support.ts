/**
 * Starts `work` without waiting for it. Its failure, thrown at once or later, is of no consequence
 * to the caller and is dropped.
 */
export function unawaited(work: () => Promise<unknown>): void {
  try {
    work().catch(() => {});
  } catch {
    // a failure to start is dropped the same way
  }
}

/** An error's text, a line break and its stack trace, as the console lines of failures show it. */
export function describeError(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}
