export const CONTENT_FILE = '/education/content.json';

/** The start's read of the content file; `file` is there once it has been read. */
export interface EarlyContentRead {
  readonly read: Promise<unknown>;
  file?: unknown;
}

let startRead: EarlyContentRead | undefined;

/**
 * Starts reading the content file as the app starts. Its reply can only be handled between two
 * tasks, and the route to the first tab is one long task: read by the content store as it is
 * made, the file comes after the tab is drawn, and the cards then take a pass and a layout of
 * their own. Read here, the store finds the file read and the tab is drawn with its cards.
 */
export function readContentFileEarly(): void {
  if (startRead) return;
  const read = fetch(CONTENT_FILE).then((response) => {
    if (!response.ok) throw new Error(`${CONTENT_FILE}: ${response.status}`);
    return response.json() as Promise<unknown>;
  });
  const started: EarlyContentRead = { read };
  // A failed early read is left to the store, which reads again.
  read.then((file) => (started.file = file)).catch(() => undefined);
  startRead = started;
}

/** The early read, handed to the first store only. */
export function takeEarlyContentFile(): EarlyContentRead | undefined {
  const read = startRead;
  startRead = undefined;
  return read;
}
