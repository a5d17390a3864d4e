import { browserIndexedDb, commit, openDatabase } from '../indexed-db';

/** What a photo writer is asked: one photo's bytes, moved to it, for the photo database. */
export interface PhotoWrite {
  database: string;
  store: string;
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

export type PhotoWritten = { ok: true } | { ok: false; error: string };

/** Keeps the photo as a blob under its name; resolves once the write is committed. */
export async function writePhoto(
  { database, store, name, type, bytes }: PhotoWrite,
  factory: IDBFactory | null = browserIndexedDb(),
): Promise<void> {
  const db = await openDatabase(factory, database, store);
  try {
    const blob = new Blob([bytes], { type });
    await commit(db, store, (objects) => objects.put(blob, name));
  } finally {
    db.close();
  }
}
