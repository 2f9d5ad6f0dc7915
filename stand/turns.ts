// The order in which the stand records marks: one piece of work per turn of its event loop, the
// pieces of different employees' requests taking turns with one another, and each employee's
// requests one after another, in the order they came.

export type Turns = {
  /** Runs the work in a turn of the event loop of its own, after the work that came before. */
  inTurn<T>(work: () => T): Promise<T>;
  /**
   * Runs the work (which takes turns of its own) once the work of the same key that came before
   * it has ended, whether that succeeded or failed.
   */
  inOrder<T>(key: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs the work on the items `size` at a time, a turn of its own for each piece, one piece after
   * another; the results in the items' order.
   */
  inPieces<I, R>(items: readonly I[], size: number, work: (piece: I[]) => R[]): Promise<R[]>;
};

/**
 * A recording holds the server for as long as its turn lasts, and between two turns the server
 * accepts, reads and answers the other phones. A long request is therefore recorded a piece per
 * turn, its next piece queued after the pieces that came meanwhile: twenty phones that send at
 * once each wait for a piece of every other phone's request, not for the whole of them. The
 * marks of one employee depend on the ones recorded before them, so one employee's requests
 * never take turns with one another.
 */
export function createTurns(): Turns {
  const waiting: (() => void)[] = [];
  const runNext = () => {
    waiting.shift()?.();
    if (waiting.length > 0) setImmediate(runNext);
  };
  const inTurn = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      if (waiting.length === 1) setImmediate(runNext);
    });

  /** Per key, the end of its last work, which never fails. */
  const lastOfKey = new Map<string, Promise<void>>();
  const inOrder = <T>(key: string, work: () => Promise<T>) => {
    const before = lastOfKey.get(key);
    const result = before ? before.then(work) : work();
    const ended = result.then(
      () => undefined,
      () => undefined,
    );
    lastOfKey.set(key, ended);
    void ended.then(() => {
      if (lastOfKey.get(key) === ended) lastOfKey.delete(key);
    });
    return result;
  };
  const inPieces = async <I, R>(
    items: readonly I[],
    size: number,
    work: (piece: I[]) => R[],
  ): Promise<R[]> => {
    const results: R[] = [];
    for (let start = 0; start < items.length; start += size) {
      const piece = items.slice(start, start + size);
      results.push(...(await inTurn(() => work(piece))));
    }
    return results;
  };
  return { inTurn, inOrder, inPieces };
}
