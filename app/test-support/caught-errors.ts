/** The errors kept back by `quietCaughtError`, in order. */
export interface QuietedErrors {
  readonly caught: Error[];
}

const restores: (() => void)[] = [];
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

/**
 * For the rest of the test, keeps back the renderer's report of an error with this exact message
 * that a component throws on purpose and one of the app's error boundaries catches ("Caught
 * error:"). Every other console error still prints.
 */
export function quietCaughtError(message: string): QuietedErrors {
  const caught: Error[] = [];
  const original = console.error;
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [label, error] = args;
    if (label === 'Caught error:' && error instanceof Error && error.message === message) {
      caught.push(error);
      return;
    }
    original.apply(console, args);
  });
  restores.push(() => spy.mockRestore());
  return { caught };
}
