// The study event record is defined once, in contracts/, for the app, the gateway and the tools.
// Only its types come in here, so the contract's checks stay out of the app's bundle.
import type {
  StudyEvent,
  StudyEventEntry,
  StudyEventRecord,
} from '../../../../contracts/study-event.mjs';

export type LogEvent = StudyEvent;

/**
 * A study event as a caller hands it to the log: only the event, detail and location that go
 * together at one of the study's call sites (any router URL for "path"), `data` only where the
 * site carries it.
 */
export type LogEntry = StudyEventEntry;

/** The row sent to the study server; the member order is the study table's. */
export type { StudyEventRecord };
