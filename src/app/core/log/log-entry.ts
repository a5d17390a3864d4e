export type LogEvent = 'VIEW' | 'CREATE' | 'UPDATE' | 'DELETE' | 'ERROR' | 'ENTER' | 'EXIT';

/** A study event as a caller hands it to the log. */
export interface LogEntry {
  event: LogEvent;
  detail: string;
  location: string;
  data?: string;
}

/** The row sent to the study server; the member order is the study table's. */
export interface StudyEventRecord {
  userId: string;
  timestamp: string;
  event: LogEvent;
  detail: string;
  location: string;
  data?: string;
  device: string;
  appVersion: string;
  osVersion: string;
}
