import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../../core/platform/device-info/device-info';

/** How the parent receives the finished file. */
export type BackupHandover = 'handed-over' | 'cancelled';

/**
 * Where the ZIP goes: a download in a browser, the system share sheet on a phone. `save` reads
 * the whole stream; when anything fails it leaves no file behind and rejects.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(DeviceInfo).isNativePlatform()
      ? new LazyOutput(() => import('./share-output').then((m) => new m.ShareOutput()))
      : new DownloadOutput(),
})
export abstract class BackupOutput {
  abstract save(
    zip: ReadableStream<Uint8Array>,
    fileName: string,
    title: string,
  ): Promise<BackupHandover>;
}

/** Bytes gathered in memory before they are handed to the browser as one blob part. */
export const BLOB_PART_BYTES = 8 * 1024 * 1024;

/** Where the browser's copy is written before it is offered: the origin's private folder. */
const DRAFT_FOLDER = 'meine-daten';
/** How long the finished file stays for the download to read it; the next export clears it too. */
export const DOWNLOAD_KEPT_MS = 5 * 60_000;

/**
 * The browser's download. The ZIP is written as it comes into a file of the origin's private
 * file system (on disk, not in the page's memory) and offered once complete; where the browser
 * has none, it goes into blob parts, one part in memory at a time. Either way the link is
 * offered only for the whole file, and a failure leaves nothing behind.
 */
export class DownloadOutput extends BackupOutput {
  async save(zip: ReadableStream<Uint8Array>, fileName: string): Promise<BackupHandover> {
    const file = (await writeDraft(zip, fileName)) ?? (await collectBlob(zip, 'application/zip'));
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the file for the download after the click.
    setTimeout(() => {
      URL.revokeObjectURL(url);
      void clearDrafts();
    }, DOWNLOAD_KEPT_MS);
    return 'handed-over';
  }
}

interface DraftFolder {
  getFileHandle(name: string, options: { create: boolean }): Promise<FileSystemFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

async function draftFolder(): Promise<DraftFolder | undefined> {
  try {
    const root = await navigator.storage?.getDirectory?.();
    const folder = await root?.getDirectoryHandle(DRAFT_FOLDER, { create: true });
    return folder as unknown as DraftFolder | undefined;
  } catch {
    return undefined;
  }
}

async function clearDrafts(folder?: DraftFolder): Promise<void> {
  folder ??= await draftFolder();
  if (!folder) return;
  try {
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    for (const name of names) await folder.removeEntry(name).catch(() => undefined);
  } catch {
    // Left for the next export: a stale copy costs space, never data.
  }
}

/**
 * Writes the stream to a file of the private folder and answers it, or answers nothing, without
 * reading the stream, where the browser cannot write such files.
 */
async function writeDraft(
  zip: ReadableStream<Uint8Array>,
  fileName: string,
): Promise<File | undefined> {
  const folder = await draftFolder();
  if (!folder) return undefined;
  await clearDrafts(folder);
  let handle: FileSystemFileHandle;
  try {
    handle = await folder.getFileHandle(fileName, { create: true });
  } catch {
    return undefined;
  }
  let writable: FileSystemWritableFileStream;
  try {
    writable = await handle.createWritable();
  } catch {
    await folder.removeEntry(fileName).catch(() => undefined);
    return undefined;
  }
  try {
    // The browser writes into a swap file and puts it in place only when the stream closes.
    await zip.pipeTo(writable);
    return await handle.getFile();
  } catch (error) {
    await folder.removeEntry(fileName).catch(() => undefined);
    throw error;
  }
}

export async function collectBlob(stream: ReadableStream<Uint8Array>, type: string): Promise<Blob> {
  const reader = stream.getReader();
  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      pending.push(value as Uint8Array<ArrayBuffer>);
      size += value.byteLength;
      if (size >= BLOB_PART_BYTES) {
        parts.push(new Blob(pending));
        pending = [];
        size = 0;
      }
    }
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    throw error;
  }
  parts.push(new Blob(pending));
  return new Blob(parts, { type });
}

/** An output whose code loads with its first use (the phone's, with its plugins). */
class LazyOutput extends BackupOutput {
  private output?: Promise<BackupOutput>;

  constructor(private readonly load: () => Promise<BackupOutput>) {
    super();
  }

  async save(zip: ReadableStream<Uint8Array>, fileName: string, title: string) {
    this.output ??= this.load().catch((error: unknown) => {
      this.output = undefined;
      throw error;
    });
    return (await this.output).save(zip, fileName, title);
  }
}
