import { createTurns, type Turns } from './turns';

/** A request of an employee that records its pieces one per turn, noting each as it runs. */
function request(turns: Turns, log: string[], key: string, name: string, pieces: number) {
  return turns.inOrder(key, async () => {
    for (let piece = 0; piece < pieces; piece += 1) {
      await turns.inTurn(() => log.push(`${name}${piece}`));
    }
    return name;
  });
}

describe('the turns of the recordings', () => {
  it('runs each piece in a turn of its own, never in the caller’s', async () => {
    const turns = createTurns();
    const log: string[] = [];
    const done = turns.inTurn(() => log.push('piece'));
    // What the caller's turn of the event loop goes on to do comes before the piece.
    void Promise.resolve().then(() => log.push('same turn'));
    expect(log).toEqual([]);
    await done;
    expect(log).toEqual(['same turn', 'piece']);
  });

  it('lets the requests of different employees take turns, in the order they came', async () => {
    const turns = createTurns();
    const log: string[] = [];
    await Promise.all([
      request(turns, log, 'E1', 'a', 3),
      request(turns, log, 'E2', 'b', 2),
      request(turns, log, 'E3', 'c', 1),
    ]);
    expect(log).toEqual(['a0', 'b0', 'c0', 'a1', 'b1', 'a2']);
  });

  it('records one employee’s requests one after another, also after one that failed', async () => {
    const turns = createTurns();
    const log: string[] = [];
    const failing = turns.inOrder('E1', async () => {
      await turns.inTurn(() => log.push('a0'));
      await turns.inTurn(() => {
        throw new Error('the database failed');
      });
    });
    const results = await Promise.allSettled([
      failing,
      request(turns, log, 'E1', 'b', 2),
      request(turns, log, 'E2', 'c', 3),
      request(turns, log, 'E1', 'd', 1),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(log.filter((entry) => entry !== 'c0' && entry !== 'c1' && entry !== 'c2')).toEqual([
      'a0',
      'b0',
      'b1',
      'd0',
    ]);
    // The other employee's request took its turns meanwhile, not after all of them.
    expect(log.indexOf('c1')).toBeLessThan(log.indexOf('b1'));
  });

  it('cuts items into pieces of a turn each, the results in the items’ order', async () => {
    const turns = createTurns();
    const log: string[] = [];
    const [pieced] = await Promise.all([
      turns.inPieces([1, 2, 3, 4, 5], 2, (piece) => {
        log.push(`piece ${piece.join(',')}`);
        return piece.map((item) => item * 10);
      }),
      turns.inTurn(() => log.push('other')),
    ]);
    expect(pieced).toEqual([10, 20, 30, 40, 50]);
    // The other work came while the first piece was waiting, and takes its turn before the next.
    expect(log).toEqual(['piece 1,2', 'other', 'piece 3,4', 'piece 5']);
  });
});
