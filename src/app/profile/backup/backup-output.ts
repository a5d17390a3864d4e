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

/**
 * The browser's download. The bytes go into blob parts as they come, so the page holds one part
 * at a time, never the whole file; the link is offered only once the file is complete.
 */
export class DownloadOutput extends BackupOutput {
  async save(zip: ReadableStream<Uint8Array>, fileName: string): Promise<BackupHandover> {
    const blob = await collectBlob(zip, 'application/zip');
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the blob for the download after the click; a minute is plenty.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'handed-over';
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
