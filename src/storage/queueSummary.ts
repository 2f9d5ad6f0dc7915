// What the marking state needs of the queue, kept in memory beside the table so that no state
// change has to read the whole queue: the number of items, the first last error, the resolved
// marks and the two marks that decide the shift status. Only the light parts of each item are
// kept (no payload); the queue accessor tells it every change it made.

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

type Entry = {
  kind: string;
  meta: Record<string, unknown>;
  /** The press time of a mark, or NaN. */
  at: number;
  isMark: boolean;
  lastError: string | null;
};

/** The light form of a queue row, as the summary keeps it. */
export type SummaryRow = {
  id: string;
  kind: string;
  meta: Record<string, unknown>;
  lastError: string | null;
};

/** The columns of a table row that the summary reads, the meta as its JSON text. */
export type SummaryTableRow = { id: string; kind: string; meta: string; last_error: string | null };

export type QueueSummaryKeeper = {
  /** Starts over from the rows of the table, in queue order. */
  load(rows: readonly SummaryTableRow[]): void;
  /** An item the table took (not one it ignored). */
  added(row: SummaryRow): void;
  removed(ids: readonly string[]): void;
  failed(ids: readonly string[], message: string): void;
  summary(): QueueSummary;
};

function entryOf(kind: string, meta: Record<string, unknown>, lastError: string | null): Entry {
  const mark = markMetaOf(kind, meta);
  return {
    kind,
    meta,
    at: mark ? Date.parse(mark.pressedAt) : NaN,
    isMark: mark !== null,
    lastError,
  };
}

export function createQueueSummaryKeeper(): QueueSummaryKeeper {
  // A Map keeps insertion order, and an id queued again after its removal goes to the end, as
  // its new row does in the table.
  let entries = new Map<string, Entry>();
  let resolutions = new Map<string, Entry>();
  let withError = 0;
  // Worked out when asked and kept until a change may alter them; undefined: not known.
  let first: Entry | null | undefined;
  let latest: Entry | null | undefined;
  let firstError: string | null | undefined;

  const hasError = (entry: Entry) => entry.lastError !== null && entry.lastError !== '';

  function findFirst(): Entry | null {
    for (const entry of entries.values()) if (entry.isMark) return entry;
    return null;
  }

  function findLatest(): Entry | null {
    let best: Entry | null = null;
    for (const entry of entries.values()) {
      if (entry.isMark && !Number.isNaN(entry.at) && (best === null || entry.at >= best.at)) {
        best = entry;
      }
    }
    return best;
  }

  function findFirstError(): string | null {
    if (withError === 0) return null;
    for (const entry of entries.values()) if (hasError(entry)) return entry.lastError;
    return null;
  }

  function insert(id: string, entry: Entry): void {
    entries.set(id, entry);
    if (entry.kind === 'resolution') resolutions.set(id, entry);
    if (hasError(entry)) withError += 1;
  }

  return {
    load(rows) {
      entries = new Map();
      resolutions = new Map();
      withError = 0;
      for (const row of rows) {
        const meta = JSON.parse(row.meta) as Record<string, unknown>;
        insert(row.id, entryOf(row.kind, meta, row.last_error));
      }
      first = latest = firstError = undefined;
    },
    added(row) {
      if (entries.has(row.id)) return;
      const entry = entryOf(row.kind, row.meta, row.lastError);
      insert(row.id, entry);
      if (hasError(entry)) firstError = undefined;
      if (!entry.isMark) return;
      if (first === null) first = entry;
      if (latest !== undefined && !Number.isNaN(entry.at)) {
        if (latest === null || entry.at >= latest.at) latest = entry;
      }
    },
    removed(ids) {
      for (const id of ids) {
        const entry = entries.get(id);
        if (!entry) continue;
        entries.delete(id);
        resolutions.delete(id);
        if (entry === first) first = undefined;
        if (entry === latest) latest = undefined;
        if (hasError(entry)) {
          withError -= 1;
          firstError = undefined;
        }
      }
    },
    failed(ids, message) {
      for (const id of ids) {
        const entry = entries.get(id);
        if (!entry) continue;
        if (hasError(entry)) withError -= 1;
        entry.lastError = message;
        if (hasError(entry)) withError += 1;
      }
      firstError = undefined;
    },
    summary() {
      if (first === undefined) first = findFirst();
      if (latest === undefined) latest = findLatest();
      if (firstError === undefined) firstError = findFirstError();
      const resolvedMarkIds = [...resolutions.values()].map((entry) => entry.meta.clientEventId);
      const marks: QueuedEntry[] = [];
      if (first) marks.push(first);
      if (latest && latest !== first) marks.push(latest);
      return { count: entries.size, firstError, resolvedMarkIds, marks };
    },
  };
}
