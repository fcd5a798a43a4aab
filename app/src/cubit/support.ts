/** An error's text, a line break and its stack trace, as the console lines of failures show it. */
export function describeError(error: unknown): string {
  return `${String(error)}\n${stackTrace(error)}`;
}

/**
 * The frames of an error's stack. Engines that begin the stack with the error's own text have that
 * header left out, so the text is not written twice.
 */
function stackTrace(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return '';
  const { stack } = error;
  const header = error.message === '' ? error.name : `${error.name}: ${error.message}`;
  for (const text of [String(error), header]) {
    if (stack === text) return '';
    if (stack.startsWith(`${text}\n`)) return stack.slice(text.length + 1);
  }
  return stack;
}
