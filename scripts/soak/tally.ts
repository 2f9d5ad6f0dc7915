// The verdict of a soak on the marks of one phone: what the phone wrote to its queue against what
// the stand holds for its employee.

/** What a phone reported of its marks over all its lives. */
export type PhoneLedger = {
  /** Marks about to be queued: a kill at that moment may have left them in the queue or not. */
  queuing: ReadonlySet<string>;
  /** Marks that were in the queue: each must reach the stand. */
  queued: ReadonlySet<string>;
  /** Marks whose press the app ended with a failure: none of them may be on the stand. */
  reportedFailed: ReadonlySet<string>;
};

export type StandMark = { clientEventId: string; deviceRecordedAt: string | null };

export type MarkTally = {
  /** Queued marks that the stand does not hold. */
  lost: string[];
  /** Marks of a press that the stand holds already under another identifier. */
  duplicated: string[];
  /** Marks on the stand that the phone never made. */
  unknown: string[];
  /** Marks on the stand whose press the employee was told had failed. */
  failedButRecorded: string[];
};

/**
 * Compares a phone's marks with the stand's. Every press of a phone has its own time to the
 * millisecond, so two marks of the same time are one press recorded twice.
 */
export function tallyMarks(ledger: PhoneLedger, marks: readonly StandMark[]): MarkTally {
  const held = new Set(marks.map((mark) => mark.clientEventId));
  const lost = [...ledger.queued].filter((id) => !held.has(id));
  const firstOfPress = new Map<string, string>();
  const duplicated: string[] = [];
  const unknown: string[] = [];
  for (const mark of marks) {
    if (!ledger.queuing.has(mark.clientEventId) && !ledger.queued.has(mark.clientEventId)) {
      unknown.push(mark.clientEventId);
    }
    if (mark.deviceRecordedAt === null) continue;
    const press = Date.parse(mark.deviceRecordedAt).toString();
    if (firstOfPress.has(press)) duplicated.push(mark.clientEventId);
    else firstOfPress.set(press, mark.clientEventId);
  }
  const failedButRecorded = [...ledger.reportedFailed].filter((id) => held.has(id));
  return { lost, duplicated, unknown, failedButRecorded };
}
