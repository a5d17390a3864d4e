import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { BackupHandover, BackupOutput } from './backup-output';

const FOLDER = 'meine-daten';
/** Bytes per call across the native bridge: big enough to be quick, small enough to stay light. */
export const APPEND_BYTES = 3 * 1024 * 1024;

export type ShareFilesystemApi = Pick<
  typeof Filesystem,
  'writeFile' | 'appendFile' | 'deleteFile' | 'rename' | 'getUri' | 'readdir'
>;
export type ShareApi = Pick<typeof Share, 'share'>;

/**
 * The phone's share sheet. The ZIP is written piece by piece into the app's cache under a
 * temporary name, renamed when complete, and handed to the share sheet by its file URI. A
 * failure deletes what was written. The copy of an earlier export is deleted when the next one
 * starts: the app that received it may still be reading it when the sheet closes.
 */
export class ShareOutput extends BackupOutput {
  constructor(
    private readonly fs: ShareFilesystemApi = Filesystem,
    private readonly share: ShareApi = Share,
  ) {
    super();
  }

  async save(
    zip: ReadableStream<Uint8Array>,
    fileName: string,
    title: string,
  ): Promise<BackupHandover> {
    await this.clearEarlier();
    const path = `${FOLDER}/${fileName}`;
    const partial = `${path}.part`;
    const directory = Directory.Cache;
    const reader = zip.getReader();
    try {
      await this.fs.writeFile({ path: partial, data: '', directory, recursive: true });
      let pending: Uint8Array[] = [];
      let size = 0;
      const flush = async () => {
        if (!size) return;
        const data = base64(pending, size);
        pending = [];
        size = 0;
        await this.fs.appendFile({ path: partial, data, directory });
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pending.push(value);
        size += value.byteLength;
        if (size >= APPEND_BYTES) await flush();
      }
      await flush();
      await this.fs.rename({ from: partial, to: path, directory, toDirectory: directory });
    } catch (error) {
      await reader.cancel(error).catch(() => undefined);
      await this.fs.deleteFile({ path: partial, directory }).catch(() => undefined);
      throw error;
    }
    const { uri } = await this.fs.getUri({ path, directory });
    try {
      await this.share.share({ title, dialogTitle: title, files: [uri] });
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) {
        return 'cancelled';
      }
      await this.fs.deleteFile({ path, directory }).catch(() => undefined);
      throw error;
    }
    return 'handed-over';
  }

  private async clearEarlier(): Promise<void> {
    let files: { name: string }[] = [];
    try {
      ({ files } = await this.fs.readdir({ path: FOLDER, directory: Directory.Cache }));
    } catch {
      return; // no export yet
    }
    for (const file of files) {
      await this.fs
        .deleteFile({ path: `${FOLDER}/${file.name}`, directory: Directory.Cache })
        .catch(() => undefined);
    }
  }
}

/** The Base64 text of the chunks, joined. */
function base64(chunks: Uint8Array[], size: number): string {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
