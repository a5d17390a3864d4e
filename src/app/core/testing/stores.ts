import { Provider } from '@angular/core';
import { LogEntry } from '../log/log-entry';
import { LogService } from '../log/log.service';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { MemoryKeyValueStore } from '../platform/key-value-store/memory-key-value-store';
import { StoreFailure } from '../store/store-failure';
import { provideShippedTexts } from '../texts/test-texts';
import { FakeOverlays } from './fake-overlays';
import { provideTextsByKey } from './texts';

export interface StoreSetup<S extends KeyValueStore> {
  store: S;
  /** Where the real StoreFailure shows its toast. */
  overlays: FakeOverlays;
  providers: Provider[];
}

export interface StoreSetupOptions {
  /** Keep what the stores report here instead of showing the real toast. */
  failures?: ReportedFailures;
  /** Answer texts by key from this table instead of the shipped catalogue. */
  texts?: Record<string, string>;
}

/**
 * What a store needs in a unit test: the stored values (in memory unless a store is given, so
 * any operation can be made to fail), the shipped texts, and the real StoreFailure, whose toast
 * goes to fake overlays; or, with `failures`, the reports kept and the texts answered by key.
 */
export function storeSetup(
  initial?: Record<string, unknown>,
  options?: StoreSetupOptions,
): StoreSetup<MemoryKeyValueStore>;
export function storeSetup<S extends KeyValueStore>(
  store: S,
  options?: StoreSetupOptions,
): StoreSetup<S>;
export function storeSetup(
  from: Record<string, unknown> | KeyValueStore = {},
  { failures, texts }: StoreSetupOptions = {},
): StoreSetup<KeyValueStore> {
  const store = from instanceof KeyValueStore ? from : new MemoryKeyValueStore(from);
  const overlays = new FakeOverlays();
  return {
    store,
    overlays,
    providers: [
      { provide: KeyValueStore, useValue: store },
      texts || failures ? provideTextsByKey(texts) : provideShippedTexts(),
      ...overlays.providers(),
      ...(failures ? [failures.provider()] : []),
    ],
  };
}

/** StoreFailure for tests that read what the stores reported instead of a toast. */
export class ReportedFailures {
  readonly reports: { message: string; error: unknown }[] = [];

  /** `onReport` sees each message as it comes, for tests that keep one list of steps. */
  constructor(private readonly onReport?: (message: string) => void) {}

  get messages(): string[] {
    return this.reports.map((r) => r.message);
  }

  readonly report = async (message: string, error: unknown): Promise<void> => {
    this.reports.push({ message, error });
    this.onReport?.(message);
  };

  provider(): Provider {
    return { provide: StoreFailure, useValue: this };
  }
}

/** The study log for tests: keeps the entries instead of sending them. */
export class LoggedEvents {
  readonly entries: LogEntry[] = [];

  constructor(private readonly onLog?: (entry: LogEntry) => void) {}

  readonly log = (entry: LogEntry): void => {
    this.entries.push(entry);
    this.onLog?.(entry);
  };

  /** Each entry as one line: "event detail location". */
  lines(): string[] {
    return this.entries.map((e) => `${e.event} ${e.detail} ${e.location}`);
  }

  provider(): Provider {
    return { provide: LogService, useValue: this };
  }
}
