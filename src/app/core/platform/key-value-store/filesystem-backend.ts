import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { KeyValueBackend } from './key-value-store';

const FOLDER = 'store';

/** The Capacitor Filesystem calls the phone backend needs; a seam for tests. */
export type FilesystemApi = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'stat' | 'mkdir'
>;

/**
 * Phone storage: one file per key in the app's data directory. Preferences is meant for small
 * values (iOS refuses 4 MB and more, Android rewrites its whole file on each change), and photos
 * are stored as data URLs. A value is written to a temporary file and renamed over the old one,
 * so a crash mid-write keeps the old value.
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
    await this.removeIfPresent(path);
    await this.removeIfPresent(`${path}.bak`);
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
        // mkdir fails when the folder is already there.
        if (!(await this.exists(FOLDER))) {
          this.folder = undefined;
          throw error;
        }
      });
    return this.folder;
  }
}

/** Keys become file names; encoding keeps any key inside the folder. */
export function pathOf(key: string): string {
  return `${FOLDER}/${encodeURIComponent(key).replace(/\./g, '%2E')}.txt`;
}
