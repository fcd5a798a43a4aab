/** The phones show the start gate from their first frame: there is no page splash to remove. */
export function handOverSplash(): void {}
