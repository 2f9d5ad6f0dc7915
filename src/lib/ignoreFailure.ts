// Failures that the app drops on purpose: a background refresh that the next one repeats, a
// listener that stops after the screen has gone, a rollback after the error that is thrown anyway.
// They stay silent in a release build; a development build names each one in the console, so that
// a failure dropped by design is not mistaken for one that never happened.

/** Development builds set this global; Node outside the bundler leaves it undefined. */
declare const __DEV__: boolean | undefined;

function warnsAboutIgnoredFailures(): boolean {
  if (typeof __DEV__ === 'undefined' || !__DEV__) return false;
  // The component tests run with the development flag on; their output stays free of these notes.
  return typeof process === 'undefined' || process.env?.NODE_ENV !== 'test';
}

/** The error's name and message only: its other fields may carry a request or a reply. */
function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `a thrown ${error === null ? 'null' : typeof error}`;
}

/**
 * A rejection handler for a failure that is ignored on purpose; `where` names the place in a few
 * words ("home: refresh after foreground"). The handler gives undefined, so
 * `promise.catch(ignoreFailure(where))` resolves to undefined when the promise fails.
 */
export function ignoreFailure(where: string): (error: unknown) => undefined {
  return (error) => {
    if (warnsAboutIgnoredFailures())
      console.warn(`Ignored failure at ${where}: ${describeError(error)}`);
    return undefined;
  };
}

/**
 * Resolves once `promise` has settled, whichever way. For waiting on work whose failure is
 * reported to the caller that started it, such as the tail of a queue: nothing is warned here.
 */
export function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
