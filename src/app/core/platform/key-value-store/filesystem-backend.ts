import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { KeyValueBackend, KeyValueStoreUnavailableError } from './key-value-store';

const FOLDER = 'store';

/** The Capacitor Filesystem calls the phone backend needs; a seam for tests. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'mkdir' | 'readdir'
>;

/**
 * Phone storage: one file per key in the app's data directory. Preferences is meant for small
 * values (iOS refuses 4 MB and more, Android rewrites its whole file on each change), and photos
 * are stored as data URLs. A value is written to a temporary file and renamed over the old one,
 * so a crash mid-write keeps the old value.
 *
 * What a crash can leave beside a key's file, and what it means (cleared when the store opens):
 * - `.tmp`: a value whose write never finished; the write was not confirmed, so it is dropped.
 * - `.bak` with the key's file: the old value of a finished replacement; the file is the value.
 * - `.bak` alone: the old value set aside just before the new one took its place; it is the value.
 */
export class FilesystemBackend implements KeyValueBackend {
  private folder?: Promise<void>;

  constructor(private readonly fs: FilesystemApi = Filesystem) {}

  async read(key: string): Promise<string | undefined> {
    await this.ensureFolder();
    const path = pathOf(key);
    const value = await this.readFile(path);
    // Only set aside while a value was being replaced; a crash there leaves it as the value.
    return value !== undefined ? value : this.readFile(`${path}.bak`);
  }

  async write(key: string, value: string): Promise<void> {
    await this.ensureFolder();
    const path = pathOf(key);
    const temp = `${path}.tmp`;
    await this.fs.writeFile({
      path: temp,
      data: value,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    try {
      await this.move(temp, path);
    } catch (error) {
      if (!(await this.exists(path))) {
        throw error;
      }
      // A platform whose rename will not replace a file: set the old value aside first, so it
      // is never lost, and put it back when the new one cannot take its place.
      const backup = `${path}.bak`;
      await this.removeIfPresent(backup);
      await this.move(path, backup);
      try {
        await this.move(temp, path);
      } catch (second) {
        await this.move(backup, path).catch(() => undefined);
        throw second;
      }
      await this.removeIfPresent(backup).catch(() => undefined);
    }
  }

  async delete(key: string): Promise<void> {
    await this.ensureFolder();
    const path = pathOf(key);
    // The backup first: left alone without the file, it would be read as the value again.
    await this.removeIfPresent(`${path}.bak`);
    await this.removeIfPresent(path);
    await this.removeIfPresent(`${path}.tmp`);
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.exists(path)) {
      await this.fs.deleteFile({ path, directory: Directory.Data });
    }
  }

  private async readFile(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.fs.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (await this.exists(path)) {
        throw error;
      }
      return undefined;
    }
  }

  private move(from: string, to: string): Promise<void> {
    return this.fs.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  private ensureFolder(): Promise<void> {
    this.folder ??= this.fs
      .mkdir({ path: FOLDER, directory: Directory.Data, recursive: true })
      .catch(async (error: unknown) => {
        // mkdir fails when the folder is already there. Without it the store cannot open, and
        // stays so for the session (see KeyValueStoreUnavailableError).
        if (!(await this.exists(FOLDER))) {
          throw new KeyValueStoreUnavailableError(error);
        }
      })
      .then(() =>
        // A store that cannot tidy up still reads right: reads fall back to a lone backup.
        this.sweep().catch((error: unknown) =>
          console.warn('Leftovers of an interrupted write were not cleared', error),
        ),
      );
    return this.folder;
  }

  /** Settles what a crash left in the folder, as the class comment describes. */
  private async sweep(): Promise<void> {
    const { files } = await this.fs.readdir({ path: FOLDER, directory: Directory.Data });
    const names = new Set(files.map((file) => file.name));
    for (const name of names) {
      if (!name.endsWith('.bak')) {
        continue;
      }
      const base = name.slice(0, -'.bak'.length);
      if (names.has(base)) {
        await this.fs.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      } else {
        await this.move(`${FOLDER}/${name}`, `${FOLDER}/${base}`);
      }
    }
    // Only after the backups: a new value's .tmp lies beside the backup it would have replaced.
    for (const name of names) {
      if (name.endsWith('.tmp')) {
        await this.fs.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      }
    }
  }
}

/** Keys become file names; encoding keeps any key inside the folder. */
export function pathOf(key: string): string {
  return `${FOLDER}/${encodeURIComponent(key).replace(/\./g, '%2E')}.txt`;
}
