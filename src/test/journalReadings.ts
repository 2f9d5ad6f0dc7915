// Prints, as JSON, the journal's readings of the instants given as a JSON list in the first
// argument, read in whatever zone this process runs (set by TZ). Tests run it under other zones.
import { groupByDay } from '../journal/journalDays';
import { dayOf, monthOf, timeOf } from '../journal/journalMonths';

const instants = JSON.parse(process.argv[2] ?? '[]') as string[];
const events = instants.map((effectiveRecordedAt, index) => ({ index, effectiveRecordedAt }));

process.stdout.write(
  JSON.stringify({
    offset: new Date(Date.UTC(2025, 0, 15)).getTimezoneOffset(),
    readings: instants.map((instant) => ({
      day: dayOf(instant),
      time: timeOf(instant),
      month: monthOf(new Date(instant)),
    })),
    days: [...groupByDay(events).entries()].map(([day, list]) => [day, list.map((e) => e.index)]),
  }),
);
