/** The phones show the start gate from their first frame: there is no page splash to remove. */
export function handOverSplash(): void {}

/** The gate's splash begins with the gate itself. */
export function splashShownMs(): number {
  return 0;
}
