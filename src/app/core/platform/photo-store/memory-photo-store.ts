import { PhotoStore, newPhotoName, parseDataUrl } from './photo-store';

type Operation = 'save' | 'url' | 'delete' | 'list';

/** Photos in memory for tests; fails chosen operations like a full or broken disk. */
export class MemoryPhotoStore extends PhotoStore {
  /** Name to data URL. */
  readonly photos = new Map<string, string>();
  /** The names whose URL is handed out and not ended, so tests see which a page holds. */
  readonly live = new Set<string>();
  private readonly failures = new Set<Operation>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [name, dataUrl] of Object.entries(initial)) {
      this.photos.set(name, dataUrl);
    }
  }

  failOn(operation: Operation): this {
    this.failures.add(operation);
    return this;
  }

  heal(): void {
    this.failures.clear();
  }

  async save(dataUrl: string, name?: string): Promise<string> {
    this.check('save');
    name ??= newPhotoName(parseDataUrl(dataUrl).mediaType);
    this.photos.set(name, dataUrl);
    return name;
  }

  async url(name: string): Promise<string | undefined> {
    this.check('url');
    if (!this.photos.has(name)) {
      return undefined;
    }
    this.live.add(name);
    return `blob:memory/${name}`;
  }

  release(name: string): void {
    this.live.delete(name);
  }

  async delete(name: string): Promise<void> {
    this.check('delete');
    this.photos.delete(name);
    this.live.delete(name);
  }

  async list(): Promise<string[]> {
    this.check('list');
    return [...this.photos.keys()];
  }

  private check(operation: Operation): void {
    if (this.failures.has(operation)) {
      throw new Error(`photo ${operation} failed`);
    }
  }
}
