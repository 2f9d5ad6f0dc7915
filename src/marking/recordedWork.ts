// What the server has recorded since the cached status was fetched: the marks that left the queue
// and the resolved marks. The cached status does not count them yet, so they are kept until a
// status fetched after them arrives. Each is noted before its queue row is removed, so that the
// app never shows a delivered check-out as missing, nor offers a question already answered.
// Of the marks only those that decide the shift status are kept, however many a sync delivers.
import { z } from 'zod';

import { decisiveMarks, type RecordedMark } from '../domain/shiftStatus';
import { settled } from '../lib/ignoreFailure';
import type { AppStorage, KeyValue } from '../storage';

import type { MarkingGeneration, MarkingStamp } from './markingGeneration';
import { ownCopy } from './ownCopies';

const recordedMarksSchema: z.ZodType<RecordedMark[]> = z.array(
  z.object({
    id: z.string(),
    type: z.enum(['check_in', 'check_out']),
    pressedAt: z.string(),
    placeLabel: z.string().nullable(),
  }),
);

const recordedMarks = ownCopy<RecordedMark[]>({
  key: 'recordedMarks',
  schema: recordedMarksSchema,
  none: [],
});

/** The `clientEventId`s of the marks whose resolution the server has taken. */
const recordedResolutions = ownCopy<string[]>({
  key: 'recordedResolutions',
  schema: z.array(z.string()),
  none: [],
});

export type RecordedWork = { marks: RecordedMark[]; resolved: string[] };

/** Notes what the server has taken; a reset or a wipe since the note was made voids it. */
export type RecordWork = (work: Partial<RecordedWork>) => Promise<void>;

export type RecordedWorkNotes = ReturnType<typeof createRecordedWork>;

export function createRecordedWork(deps: {
  storage: () => Promise<AppStorage>;
  /** A change begun in an ended generation is dropped. */
  generation: Pick<MarkingGeneration, 'stamp'>;
}) {
  // Changes one after another, so that none is lost.
  let writes: Promise<void> = Promise.resolve();

  function change(
    session: MarkingStamp,
    update: (work: RecordedWork) => Partial<RecordedWork>,
  ): Promise<void> {
    const write = writes.then(async () => {
      if (!session.isCurrent()) return;
      const { kv } = await deps.storage();
      const changed = update(await read(kv));
      if (!session.isCurrent()) return;
      if (changed.marks) await recordedMarks.write(kv, changed.marks);
      if (changed.resolved) await recordedResolutions.write(kv, changed.resolved);
    });
    writes = settled(write);
    return write;
  }

  async function read(kv: KeyValue): Promise<RecordedWork> {
    const [marks, resolved] = await Promise.all([
      recordedMarks.read(kv),
      recordedResolutions.read(kv),
    ]);
    return { marks, resolved };
  }

  return {
    read,

    /** A note for work that starts now. */
    recorder(): RecordWork {
      const session = deps.generation.stamp();
      return ({ marks = [], resolved = [] }) => {
        if (marks.length === 0 && resolved.length === 0) return Promise.resolve();
        return change(session, (known) => {
          const changed: Partial<RecordedWork> = {};
          if (marks.length > 0) {
            const ids = new Set(marks.map((mark) => mark.id));
            changed.marks = decisiveMarks([
              ...known.marks.filter((mark) => !ids.has(mark.id)),
              ...marks,
            ]);
          }
          if (resolved.length > 0) {
            changed.resolved = [...new Set([...known.resolved, ...resolved])];
          }
          return changed;
        });
      };
    },

    /**
     * Forgets the work that was known when a status was asked for, now that its answer is
     * stored: that answer counts it. Work noted since may not be counted and stays.
     */
    forget(session: MarkingStamp, counted: RecordedWork): Promise<void> {
      if (counted.marks.length === 0 && counted.resolved.length === 0) return Promise.resolve();
      const marks = new Set(counted.marks.map((mark) => mark.id));
      const resolved = new Set(counted.resolved);
      return change(session, (known) => ({
        ...(marks.size > 0 ? { marks: known.marks.filter((mark) => !marks.has(mark.id)) } : {}),
        ...(resolved.size > 0
          ? { resolved: known.resolved.filter((id) => !resolved.has(id)) }
          : {}),
      }));
    },

    async remove(kv: KeyValue): Promise<void> {
      await recordedMarks.remove(kv);
      await recordedResolutions.remove(kv);
    },
  };
}
