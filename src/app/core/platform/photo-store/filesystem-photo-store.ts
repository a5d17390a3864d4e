import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PhotoStore, isPhotoName, newPhotoName, parseDataUrl } from './photo-store';

const FOLDER = 'photos';

/** The Capacitor Filesystem calls the phone's photo store needs; a seam for tests. */
export type PhotoFilesystemApi = Pick<
  typeof Filesystem,
  'writeFile' | 'deleteFile' | 'stat' | 'readdir' | 'rename'
>;

/**
 * Phone photos: one file per photo in the app's data directory. The web view loads a photo from
 * its file URL, so a photo crosses the native bridge once, when it is saved, and never again.
 */
export class FilesystemPhotoStore extends PhotoStore {
  constructor(
    private readonly fs: PhotoFilesystemApi = Filesystem,
    private readonly fileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  ) {
    super();
  }

  async save(dataUrl: string, given?: string): Promise<string> {
    const { mediaType, data, base64 } = parseDataUrl(dataUrl);
    if (given !== undefined && !isPhotoName(given)) {
      throw new Error('Not a photo name');
    }
    const name = given ?? newPhotoName(mediaType);
    const path = `${FOLDER}/${name}`;
    // Without an encoding the plugin takes Base64 and writes the bytes. A temporary name keeps a
    // half-written file from ever passing for a photo.
    await this.fs.writeFile({
      path: `${path}.tmp`,
      data: base64 ? data : btoa(decodeURIComponent(data)),
      directory: Directory.Data,
      recursive: true,
    });
    await this.fs.rename({
      from: `${path}.tmp`,
      to: path,
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
    return name;
  }

  async url(name: string): Promise<string | undefined> {
    if (!isPhotoName(name)) {
      return undefined;
    }
    try {
      const { uri } = await this.fs.stat({ path: `${FOLDER}/${name}`, directory: Directory.Data });
      return this.fileSrc(uri);
    } catch {
      return undefined;
    }
  }

  release(): void {
    // A file URL holds nothing in the page.
  }

  async delete(name: string): Promise<void> {
    if (!isPhotoName(name)) {
      return;
    }
    try {
      await this.fs.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Data });
    } catch (error) {
      if (await this.url(name)) {
        throw error;
      }
    }
  }

  async list(): Promise<string[]> {
    try {
      const { files } = await this.fs.readdir({ path: FOLDER, directory: Directory.Data });
      return files.map((file) => file.name).filter(isPhotoName);
    } catch {
      // No photo saved yet: the folder does not exist.
      return [];
    }
  }
}
