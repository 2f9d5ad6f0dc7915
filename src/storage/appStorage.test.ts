/*
 * These cases run the app's storage against real SQLite files in temporary directories: opening
 * and migrating, the queue with its batches, and the key-value table. Most go through the
 * storage's own methods and read the result back the same way. Where the file itself matters, a
 * second connection looks at it from outside, and a recording wrapper around the database tells
 * which files were opened and which statements ran. Reopening is played by a second setup on the
 * directory of the first.
 */
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../../test/tempDir';
import { createNodeDatabase } from '../platform/node/database';
import { recordingDatabase } from '../test/recordingDatabase';
import {
  CHECKPOINT_AFTER_CHARS,
  createAppStorageOpener,
  MIGRATIONS,
  QUEUE_START,
  type NewQueueItem,
} from './appStorage';

/**
 * Each call gets a fresh directory unless it is given one, so cases share no file by accident.
 * Passing the `dir` of an earlier setup opens the same file through a new opener, which remembers
 * nothing of the first. Passing `migrations` makes an older schema or one with a failing step.
 */
function setup(migrations?: readonly string[], dir = tempDir()) {
  const database = recordingDatabase(createNodeDatabase(dir));
  const openAppStorage = createAppStorageOpener({ database, migrations });
  return { dir, database, openAppStorage };
}

/** Looks at the file from outside, with a connection of its own. */
function inspect<T>(dir: string, look: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path.join(dir, 'tarv.db'));
  // A failed expectation inside `look` throws, and the connection must be closed even then.
  try {
    return look(db);
  } finally {
    db.close();
  }
}

/**
 * Names that begin with `sqlite_` belong to SQLite's internal tables and are left out, so the
 * expectations list the app's own tables alone.
 */
const tables = (db: BetterSqlite3.Database) =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);

/**
 * The id is repeated in the payload and the summary data, so a row read back shows whose content
 * it holds. The creation time is the same by default, so it cannot decide the order of a list.
 */
function item(id: string, createdAt = 1000): NewQueueItem {
  return { id, kind: 'mark', payload: `{"clientEventId":"${id}"}`, meta: { n: id }, createdAt };
}

describe('opening the database', () => {
  it('gives a new file both tables, the last version, WAL and full synchronous writes', async () => {
    const { dir, database, openAppStorage } = setup();
    await openAppStorage();

    expect(database.opens).toEqual(['tarv.db']);
    // The synchronous setting belongs to a connection, not to the file, so the app's own
    // connection has to be asked; one opened from outside would report its own setting.
    const sync = await database.connections[0].get<{ synchronous: number }>('PRAGMA synchronous');
    expect(sync?.synchronous).toBe(2); // FULL
    // The version and the WAL mode are stored in the file, so another connection can see them.
    inspect(dir, (db) => {
      expect(tables(db)).toEqual(['kv', 'queue']);
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    });
  });

  it('runs no migration on a file that is already at the last version', async () => {
    const first = setup();
    await first.openAppStorage();
    const { database, openAppStorage } = setup(undefined, first.dir);
    await openAppStorage();

    // The whole list is compared, so a migration or a rewrite of the version would fail the case.
    // The first two settings are made at every opening.
    expect(database.statements).toEqual([
      'PRAGMA journal_mode = WAL',
      'PRAGMA synchronous = FULL',
      'PRAGMA user_version',
    ]);
  });

  it('leaves the previous version when a step fails, and the failure stays for the run', async () => {
    // The added step creates a table before it fails. Without a rollback, `extra` would turn up
    // among the tables below.
    const failing = [
      ...MIGRATIONS,
      'CREATE TABLE extra (x TEXT); INSERT INTO missing_table VALUES (1);',
    ];
    const { dir, database, openAppStorage } = setup(failing);

    // better-sqlite3 sets its error class once per process, so in a later test file its errors
    // come from another realm and are not `instanceof Error` here: match the message instead.
    const failure = { message: expect.stringMatching(/missing_table/) };
    await expect(openAppStorage()).rejects.toMatchObject(failure);
    // The second call gets the same failure while the count of openings stays at one: the failed
    // opening is remembered, not tried again.
    await expect(openAppStorage()).rejects.toMatchObject(failure);
    expect(database.opens).toHaveLength(1);
    inspect(dir, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
      expect(tables(db)).toEqual(['kv', 'queue']);
    });
  });

  it('brings a file of version 1 with queued items up to date, items and their summary kept', async () => {
    // Applying just the first migration makes a true file of version 1, which the second setup
    // then finds with items in it.
    const old = setup(MIGRATIONS.slice(0, 1));
    const { queue } = await old.openAppStorage();
    await queue.add({
      ...item('a'),
      meta: { type: 'check_in', pressedAt: '2025-03-10T08:00:00.000Z' },
    });
    // The resolution names mark `a` in its summary data, which is where `resolvedMarkIds` below
    // comes from.
    await queue.add({ ...item('b'), kind: 'resolution', meta: { clientEventId: 'a' } });
    await queue.markFailed(['b'], 'Нет связи.');

    const { openAppStorage } = setup(undefined, old.dir);
    const upgraded = await openAppStorage();
    expect((await upgraded.queue.list()).map((queued) => queued.id)).toEqual(['a', 'b']);
    await expect(upgraded.queue.summary()).resolves.toMatchObject({
      count: 2,
      firstError: 'Нет связи.',
      resolvedMarkIds: ['a'],
      marks: [{ kind: 'mark', meta: { pressedAt: '2025-03-10T08:00:00.000Z' } }],
    });
    // The version is written out here, not taken from `MIGRATIONS`, so a further migration means
    // raising this number.
    inspect(old.dir, (db) => expect(db.pragma('user_version', { simple: true })).toBe(2));
  });

  it('opens the file once for concurrent first calls and gives them the same storage', async () => {
    const { database, openAppStorage } = setup();
    // All three calls are made before the first opening can finish, so it is the pending opening
    // that has to be shared, not just a finished storage.
    const [a, b, c] = await Promise.all([openAppStorage(), openAppStorage(), openAppStorage()]);
    expect(database.opens).toHaveLength(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await openAppStorage()).toBe(a);
  });
});

describe('queue', () => {
  it('keeps the first of two items with the same id, without error', async () => {
    const { queue } = await setup().openAppStorage();
    // The two items differ in creation time and payload, so the list shows which of them stayed.
    await queue.add(item('a', 1));
    await queue.add({ ...item('a', 2), payload: 'second' });

    expect(await queue.list()).toEqual([
      {
        id: 'a',
        kind: 'mark',
        payload: '{"clientEventId":"a"}',
        meta: { n: 'a' },
        createdAt: 1,
        attempts: 0,
      },
    ]);
  });

  it('keeps insertion order through failed attempts, removals and a reopen', async () => {
    const first = setup();
    const { queue } = await first.openAppStorage();
    // The ids are out of alphabetical order and share one creation time, so only the order of
    // insertion can give the expected list.
    for (const id of ['c', 'a', 'b', 'd']) await queue.add(item(id));
    await queue.markFailed(['c', 'a', 'b'], 'Нет связи с сервером. Проверьте интернет.');
    await queue.remove(['d']);
    // An item added again after its removal is a new one: it goes to the end and starts with no
    // attempts and no error.
    await queue.add(item('d'));

    const { queue: reopened } = await setup(undefined, first.dir).openAppStorage();
    const items = await reopened.list();
    expect(items.map((i) => i.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(items.map((i) => [i.attempts, i.lastError])).toEqual([
      [1, 'Нет связи с сервером. Проверьте интернет.'],
      [1, 'Нет связи с сервером. Проверьте интернет.'],
      [1, 'Нет связи с сервером. Проверьте интернет.'],
      [0, undefined],
    ]);
  });

  it('counts every failed attempt and keeps the last message', async () => {
    const { queue } = await setup().openAppStorage();
    for (const id of ['a', 'b']) await queue.add(item(id));
    await queue.markFailed(['a'], 'first');
    // Item `a` fails in both calls and reaches 2 with the later message, while `b` fails only here
    // and reaches 1.
    await queue.markFailed(['a', 'b'], 'second');

    expect((await queue.list()).map((i) => [i.id, i.attempts, i.lastError])).toEqual([
      ['a', 2, 'second'],
      ['b', 1, 'second'],
    ]);
  });

  it('removes exactly the given ids, including ids that look like SQL', async () => {
    const { queue } = await setup().openAppStorage();
    // Pasted into a statement as text, the second id would close the list of ids and make the
    // condition true for every row. It has to be matched as plain data.
    const ids = ['a', "b') OR 1=1 --", 'resolution:c', 'd'];
    for (const id of ids) await queue.add(item(id));
    await queue.remove(["b') OR 1=1 --", 'resolution:c', 'missing']);

    expect((await queue.list()).map((i) => i.id)).toEqual(['a', 'd']);
  });

  it('issues no statement for empty lists', async () => {
    const { database, openAppStorage } = setup();
    const { queue } = await openAppStorage();
    // Opening runs statements of its own, so the count is taken after it.
    const before = database.statements.length;
    await queue.remove([]);
    await queue.markFailed([], 'x');
    expect(database.statements).toHaveLength(before);
  });
});

describe('queue batches', () => {
  async function queueOf(kinds: string) {
    const { queue } = await setup().openAppStorage();
    // One letter per item: m a mark, r a resolution; ids m1, r2, m3, …
    for (const [i, letter] of [...kinds].entries()) {
      await queue.add({
        ...item(`${letter}${i + 1}`),
        kind: letter === 'm' ? 'mark' : 'resolution',
      });
    }
    return queue;
  }

  it('reads the items of one kind a batch at a time, in queue order, up to the end it was given', async () => {
    const queue = await queueOf('mmrmmrm');
    // The end is fixed before `m8` is added, so the walk below must stop at `m7` although the
    // queue has grown.
    const upTo = await queue.end();
    await queue.add(item('m8'));
    const seen: string[][] = [];
    let after = QUEUE_START;
    // With two marks a batch, the walk reads m1 and m2, passes over r3 to m4 and m5, passes over
    // r6 to m7, and then gets an empty batch. Only the empty batch ends it, not the short one.
    for (;;) {
      const batch = await queue.listBatch('mark', { after, upTo }, 2);
      if (batch.items.length === 0) break;
      seen.push(batch.items.map((i) => i.id));
      after = batch.next;
    }
    expect(seen).toEqual([['m1', 'm2'], ['m4', 'm5'], ['m7']]);
    const { items } = await queue.listBatch('resolution', { after: QUEUE_START, upTo }, 100);
    expect(items).toEqual((await queue.list()).filter((i) => i.kind === 'resolution'));
  });

  it('goes on after a removal or a failed attempt in the batch just read', async () => {
    const queue = await queueOf('mmmm');
    const upTo = await queue.end();
    const first = await queue.listBatch('mark', { after: QUEUE_START, upTo }, 2);
    // A walk by offset would fail here: with `m1` gone, skipping two items would pass over `m2`
    // and `m3` and begin at `m4`. The position in `next` does not shift with removals.
    await queue.remove(['m1']);
    await queue.markFailed(['m2'], 'Нет связи.');
    const second = await queue.listBatch('mark', { after: first.next, upTo }, 2);
    expect(second.items.map((i) => i.id)).toEqual(['m3', 'm4']);
  });

  it('clears a queue longer than one statement can name', async () => {
    const { dir, openAppStorage } = setup();
    const { queue } = await openAppStorage();
    await queue.add(item('first'));
    // The 40,000 rows go in through a separate connection in one transaction, which commits once
    // instead of once for each row. Together with `first` the queue then holds 40,001 items.
    inspect(dir, (db) => {
      const insert = db.prepare(
        "INSERT INTO queue (id, kind, payload, meta, created_at) VALUES (?, 'mark', '{}', '{}', 1)",
      );
      db.transaction(() => {
        for (let i = 0; i < 40_000; i += 1) insert.run(`m${i}`);
      })();
    });
    await queue.clear();
    await expect(queue.list()).resolves.toEqual([]);
    await expect(queue.summary()).resolves.toMatchObject({ count: 0, marks: [] });
  });

  it('gives the start as the end of an empty queue', async () => {
    const { queue } = await setup().openAppStorage();
    await expect(queue.end()).resolves.toBe(QUEUE_START);
  });

  it('finds which ids are queued as items of a kind, ids that look like SQL included', async () => {
    const queue = await queueOf('mr');
    await queue.add(item("x') OR 1=1 --"));
    // `r2` is in the queue but as a resolution, so a search among marks must leave it out just
    // like the missing id.
    await expect(queue.findIds('mark', ['m1', 'r2', 'missing', "x') OR 1=1 --"])).resolves.toEqual(
      new Set(['m1', "x') OR 1=1 --"]),
    );
    await expect(queue.findIds('mark', [])).resolves.toEqual(new Set());
  });
});

describe('key-value table', () => {
  it('gives nothing for a missing key and stored JSON values otherwise', async () => {
    const { kv } = await setup().openAppStorage();
    expect(await kv.get('status')).toBeUndefined();

    await kv.set('status', { open: null, n: [1, 2] });
    await kv.set('places', 'old');
    await kv.set('places', { etag: '"v2"' });
    // A stored false has to come back as false; a check for truthiness on reading would make it
    // look like a missing key.
    await kv.set('flag', false);
    expect(await kv.get('status')).toEqual({ open: null, n: [1, 2] });
    expect(await kv.get('places')).toEqual({ etag: '"v2"' });
    expect(await kv.get('flag')).toBe(false);

    await kv.remove('places');
    expect(await kv.get('places')).toBeUndefined();
  });

  it('gives the stored JSON text of a value as it was written, or nothing', async () => {
    const { kv } = await setup().openAppStorage();
    // The method is taken off `kv` and called bare, so it must not depend on `this`.
    const { getText } = kv;
    await expect(getText('places')).resolves.toBeUndefined();
    await kv.set('places', { name: 'Аптека «Марво»', n: [1, null] });
    await expect(getText('places')).resolves.toBe('{"name":"Аптека «Марво»","n":[1,null]}');
  });

  // The kept keys are near misses: a shorter key, a longer word, and the prefix further inside. In
  // the second row the prefix holds both wildcards of LIKE, and used as a pattern it would also
  // match `ab_`, `abc` and `a%b`.
  it.each([
    [
      'journal:',
      ['journal:2025-03', 'journal:2025-04'],
      ['journal', 'journals:x', 'status', 'xjournal:1'],
    ],
    ['a%_', ['a%_', 'a%_b'], ['ab_', 'abc', 'a%b']],
  ])('removes exactly the keys that begin with %p', async (prefix, gone, kept) => {
    const { kv } = await setup().openAppStorage();
    for (const key of [...gone, ...kept]) await kv.set(key, key);
    await kv.removeAllStartingWith(prefix);
    for (const key of gone) expect(await kv.get(key)).toBeUndefined();
    for (const key of kept) expect(await kv.get(key)).toBe(key);
  });

  // The limit is counted in characters of the JSON text, and a text exactly at the limit already
  // counts as long. The letter used takes two bytes in UTF-8, so a count of bytes would put the
  // short value over the limit as well.
  it.each([
    ['a long value, moved into the database file at once', CHECKPOINT_AFTER_CHARS, false],
    ['a short value, left in the log', CHECKPOINT_AFTER_CHARS - 3, true],
  ])('stores %s', async (_, length, logged) => {
    const { dir, openAppStorage } = setup();
    const { kv } = await openAppStorage();
    // The JSON text of a string is two quotes longer than the string.
    const value = 'д'.repeat(length - 2);
    await kv.set('places', value);
    const log = path.join(dir, 'tarv.db-wal');
    // A log that is absent and one cut to zero length both mean that the value has left it.
    expect(fs.existsSync(log) && fs.statSync(log).size > 0).toBe(logged);
    expect(await kv.get('places')).toBe(value);
    // Another connection finds it as well.
    expect(
      inspect(dir, (db) =>
        db.prepare("SELECT length(value) AS n FROM kv WHERE key = 'places'").get(),
      ),
    ).toEqual({ n: length });
  });

  it('refuses a value without a JSON form instead of storing it', async () => {
    const { kv } = await setup().openAppStorage();
    // `JSON.stringify` gives no text for undefined, so `set` must reject, and the read afterwards
    // shows that no row was left behind.
    await expect(kv.set('x', undefined)).rejects.toThrow('Значение нельзя сохранить');
    expect(await kv.get('x')).toBeUndefined();
  });
});
