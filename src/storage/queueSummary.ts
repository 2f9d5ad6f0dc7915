// What the marking state needs of the queue: the number of items, the first last error, the
// resolved marks and the two marks that decide the shift status. Each part is read from the table
// through an index when first needed (so a start reads no more with 50,000 items queued than with
// one), then kept in memory and moved along with every change the queue accessor tells it of.
import type { SqlDatabase } from '../platform/database';

/** The parts of a queue item that the shift status reads. */
export type QueuedEntry = { kind: string; meta: unknown };

/** An unsent mark as read from its queue item's meta. */
export type QueuedMark = {
  type: 'check_in' | 'check_out';
  pressedAt: string;
  placeLabel: string | null;
};

type MarkMeta = Record<string, unknown> & { type: QueuedMark['type']; pressedAt: string };

/** The meta of a queue item of kind "mark" when it has a type and a press time, or null. */
function markMetaOf(kind: string, meta: unknown): MarkMeta | null {
  if (kind !== 'mark' || typeof meta !== 'object' || meta === null) return null;
  const { type, pressedAt } = meta as Record<string, unknown>;
  if (type !== 'check_in' && type !== 'check_out') return null;
  return typeof pressedAt === 'string' ? (meta as MarkMeta) : null;
}

/** The mark of a queue item of kind "mark" whose meta has a type and a press time, or null. */
export function queuedMarkOf(entry: QueuedEntry): QueuedMark | null {
  const meta = markMetaOf(entry.kind, entry.meta);
  if (!meta) return null;
  return {
    type: meta.type,
    pressedAt: meta.pressedAt,
    placeLabel: typeof meta.placeLabel === 'string' ? meta.placeLabel : null,
  };
}

export type QueueSummary = {
  /** Items of both kinds. */
  count: number;
  /** The last error of the first item, in queue order, that has a non-empty one. */
  firstError: string | null;
  /** The `clientEventId` of the meta of every queued resolution, in queue order. */
  resolvedMarkIds: unknown[];
  /**
   * The marks that decide the shift status, in queue order: the first queued mark and the latest
   * (of the latest press time, the one queued last). Reading the press times one after another,
   * the latest press winning ties, these two give the same outcome as the whole queue.
   */
  marks: QueuedEntry[];
};

/** A mark or resolution as the summary keeps it. */
type Entry = { id: string; kind: string; meta: Record<string, unknown>; at: number };

/** The statements of the indexes that the summary's readings go through. */
export const SUMMARY_INDEXES = `CREATE INDEX IF NOT EXISTS queue_by_kind ON queue (kind, seq);
CREATE INDEX IF NOT EXISTS queue_by_error ON queue (seq) WHERE last_error IS NOT NULL AND last_error <> '';
CREATE INDEX IF NOT EXISTS queue_by_press ON queue (kind, ${pressTime('meta')}, seq);`;

/**
 * The press time of a meta's JSON text in SQL, as a Julian day number (NULL without one). A meta
 * that is not JSON gives NULL rather than failing, so that no row can fail to be written for it.
 */
function pressTime(column: string): string {
  return `(CASE WHEN json_valid(${column}) THEN julianday(json_extract(${column}, '$.pressedAt')) END)`;
}

/** Rows read at a time while looking for the first or latest mark (more only past bad metas). */
const PAGE = 16;

type MetaRow = { seq: number; id: string; kind: string; meta: string };

function parsedMeta(text: string): Record<string, unknown> | null {
  try {
    const meta: unknown = JSON.parse(text);
    return typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The row as a mark of the summary, when its meta has a type and a readable press time. */
function markEntryOf(row: MetaRow): Entry | null {
  const meta = parsedMeta(row.meta);
  const mark = meta && markMetaOf(row.kind, meta);
  if (!meta || !mark) return null;
  return { id: row.id, kind: row.kind, meta, at: Date.parse(mark.pressedAt) };
}

async function readFirstMark(db: SqlDatabase): Promise<Entry | null> {
  for (let after = 0; ;) {
    const rows = await db.all<MetaRow>(
      "SELECT seq, id, kind, meta FROM queue WHERE kind = 'mark' AND seq > ? ORDER BY seq LIMIT ?",
      [after, PAGE],
    );
    for (const row of rows) {
      const entry = markEntryOf(row);
      if (entry) return entry;
    }
    if (rows.length < PAGE) return null;
    after = rows[rows.length - 1].seq;
  }
}

/** The mark of the latest press time, the one queued last among equals. */
async function readLatestMark(db: SqlDatabase): Promise<Entry | null> {
  for (let skip = 0; ; skip += PAGE) {
    const rows = await db.all<MetaRow & { at: number | null }>(
      `SELECT seq, id, kind, meta, ${pressTime('meta')} AS at FROM queue WHERE kind = 'mark'
       ORDER BY ${pressTime('meta')} DESC, seq DESC LIMIT ? OFFSET ?`,
      [PAGE, skip],
    );
    for (const row of rows) {
      // Marks without a press time come last.
      if (row.at === null) return null;
      const entry = markEntryOf(row);
      if (entry && !Number.isNaN(entry.at)) return entry;
    }
    if (rows.length < PAGE) return null;
  }
}

async function readFirstError(db: SqlDatabase): Promise<string | null> {
  const row = await db.get<{ last_error: string }>(
    "SELECT last_error FROM queue WHERE last_error IS NOT NULL AND last_error <> '' ORDER BY seq LIMIT 1",
  );
  return row?.last_error ?? null;
}

async function readResolutions(db: SqlDatabase): Promise<Map<string, unknown>> {
  const rows = await db.all<MetaRow>(
    "SELECT seq, id, kind, meta FROM queue WHERE kind = 'resolution' ORDER BY seq",
  );
  return new Map(rows.map((row) => [row.id, parsedMeta(row.meta)?.clientEventId]));
}

async function readCount(db: SqlDatabase): Promise<number> {
  const row = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM queue');
  return row?.count ?? 0;
}

/** What a change of the table did, as the queue accessor tells it. */
export type QueueChange =
  | { kind: 'added'; id: string; itemKind: string; meta: Record<string, unknown>; changes: number }
  | { kind: 'removed'; ids: readonly string[]; changes: number }
  | { kind: 'failed'; ids: readonly string[]; message: string; changes: number }
  | { kind: 'cleared' };

export type QueueSummaryKeeper = {
  /** Runs a statement that changes the table, then tells the summary what it did. */
  change<T>(statement: () => Promise<T>, told: (result: T) => QueueChange): Promise<T>;
  summary(): Promise<QueueSummary>;
};

/** The parts of the summary; undefined: not known, to be read from the table. */
type Parts = {
  count?: number;
  resolutions?: Map<string, unknown>;
  first?: Entry | null;
  latest?: Entry | null;
  firstError?: string | null;
};

function apply(parts: Parts, change: QueueChange): void {
  switch (change.kind) {
    case 'cleared':
      Object.assign(parts, {
        count: 0,
        resolutions: new Map(),
        first: null,
        latest: null,
        firstError: null,
      });
      return;
    case 'added': {
      if (change.changes === 0) return;
      if (parts.count !== undefined) parts.count += 1;
      if (change.itemKind === 'resolution')
        parts.resolutions?.set(change.id, change.meta.clientEventId);
      const mark = markMetaOf(change.itemKind, change.meta);
      if (!mark) return;
      const entry: Entry = {
        id: change.id,
        kind: change.itemKind,
        meta: change.meta,
        at: Date.parse(mark.pressedAt),
      };
      // Queued last, so first only in a queue without marks, and latest among equal press times.
      if (parts.first === null) parts.first = entry;
      if (parts.latest !== undefined && !Number.isNaN(entry.at)) {
        if (parts.latest === null || entry.at >= parts.latest.at) parts.latest = entry;
      }
      return;
    }
    case 'removed': {
      if (change.changes === 0) return;
      if (parts.count !== undefined) parts.count -= change.changes;
      const ids = new Set(change.ids);
      for (const id of ids) parts.resolutions?.delete(id);
      if (parts.first && ids.has(parts.first.id)) parts.first = undefined;
      if (parts.latest && ids.has(parts.latest.id)) parts.latest = undefined;
      // Without any error before, a removal leaves none; otherwise the first may have gone.
      if (parts.firstError !== null) parts.firstError = undefined;
      return;
    }
    case 'failed':
      if (change.changes === 0) return;
      // Into a queue without errors, the failed items bring the only (so the first) message;
      // otherwise one of them may come before the first error, or may have been it.
      parts.firstError =
        parts.firstError === null && change.message !== '' ? change.message : undefined;
      return;
  }
}

export function createQueueSummaryKeeper(db: SqlDatabase): QueueSummaryKeeper {
  const parts: Parts = {};
  // Changes whose statements have been issued and not yet told, and all ever issued: a reading
  // is kept only when no change ran beside it, since it may or may not contain such a change.
  let pending = 0;
  let issued = 0;

  async function readMissing(): Promise<Required<Parts>> {
    return {
      count: parts.count ?? (await readCount(db)),
      resolutions: parts.resolutions ?? (await readResolutions(db)),
      first: parts.first !== undefined ? parts.first : await readFirstMark(db),
      latest: parts.latest !== undefined ? parts.latest : await readLatestMark(db),
      firstError: parts.firstError !== undefined ? parts.firstError : await readFirstError(db),
    };
  }

  return {
    async change(statement, told) {
      pending += 1;
      issued += 1;
      try {
        const result = await statement();
        apply(parts, told(result));
        return result;
      } catch (error) {
        // The statement's effect is unknown: everything is read again when next needed.
        for (const key of Object.keys(parts) as (keyof Parts)[]) delete parts[key];
        throw error;
      } finally {
        pending -= 1;
      }
    },
    async summary() {
      const quiet = pending === 0;
      const issuedBefore = issued;
      const read = await readMissing();
      if (quiet && issued === issuedBefore) Object.assign(parts, read);
      const { count, resolutions, first, latest, firstError } = read;
      const marks: QueuedEntry[] = [];
      if (first) marks.push(first);
      if (latest && latest.id !== first?.id) marks.push(latest);
      return { count, firstError, resolvedMarkIds: [...resolutions.values()], marks };
    },
  };
}
