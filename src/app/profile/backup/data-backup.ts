import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { makeZip } from 'client-zip';
import { StoreFailure } from '../../core/store/store-failure';
import { TextService } from '../../core/texts/text.service';
import { albumHtml } from './backup-album';
import { BackupOutput } from './backup-output';
import { planBackup } from './backup-plan';
import { BackupSource } from './backup-source';

/** How long a backup may take before its progress shows; a small chest is done before. */
export const PROGRESS_DELAY_MS = 300;

interface ZipEntry {
  name: string;
  input: ReadableStream<Uint8Array>;
  lastModified: Date;
}

/**
 * "Meine Daten sichern": one ZIP with an album (index.html) of the treasures and everything else
 * the app keeps, daten.json with the stored values, and every picture at full size. Pictures
 * are read one at a time, straight into the ZIP stream, which goes to the download or the share
 * sheet as it is made.
 */
@Injectable({ providedIn: 'root' })
export class DataBackup {
  private readonly source = inject(BackupSource);
  private readonly output = inject(BackupOutput);
  private readonly texts = inject(TextService);
  private readonly loading = inject(LoadingController);
  private readonly failure = inject(StoreFailure);
  private running?: Promise<boolean>;

  /**
   * Makes the ZIP and hands it over. Resolves true once the parent has it (downloaded, or
   * passed to an app from the share sheet), false when the parent closed the share sheet or it
   * failed; a failure has shown its toast. A second call while one runs joins it.
   */
  run(now = new Date()): Promise<boolean> {
    this.running ??= this.make(now).finally(() => (this.running = undefined));
    return this.running;
  }

  private async make(now: Date): Promise<boolean> {
    const t = (key: string, params?: Record<string, unknown>) => this.texts.translate(key, params);
    let overlay: HTMLIonLoadingElement | undefined;
    let done = false;
    let percent = 0;
    const message = () => t('profile.backup.progress', { count: percent });
    const shown = setTimeout(() => {
      void this.loading
        .create({ message: message(), cssClass: 'backup-progress' })
        .then(async (created) => {
          if (done) {
            created.remove();
            return;
          }
          overlay = created;
          await created.present();
        })
        .catch((error: unknown) => console.error('The backup progress could not be shown', error));
    }, PROGRESS_DELAY_MS);
    try {
      const values = await this.source.storedValues();
      const plan = planBackup(values, now);
      const missing = new Set<string>();
      const total = plan.pictures.length + 1;
      const source = this.source;
      const progress = (step: number) => {
        percent = Math.min(99, Math.round((step / total) * 100));
        if (overlay) overlay.message = message();
      };
      const titleOf = (id: string) => {
        const key = `education-content.${id}.title`;
        const title = t(key);
        return title === key ? id : title;
      };
      async function* entries(): AsyncGenerator<ZipEntry> {
        for (const [index, picture] of plan.pictures.entries()) {
          const bytes = await source.openPicture(picture.image);
          if (bytes) {
            yield { name: picture.path, input: bytes.stream(), lastModified: now };
          } else {
            missing.add(picture.path);
          }
          progress(index + 1);
        }
        const data = { ...plan.data, missingFiles: [...missing] };
        yield {
          name: 'daten.json',
          input: textStream(`${JSON.stringify(data, null, 2)}\n`),
          lastModified: now,
        };
        yield {
          name: 'index.html',
          input: textStream(albumHtml(plan.album, t, { missing, titleOf })),
          lastModified: now,
        };
      }
      const handover = await this.output.save(
        makeZip(entries()),
        backupFileName(now),
        t('profile.backup.share-title'),
      );
      return handover === 'handed-over';
    } catch (error) {
      await this.failure.report(t('profile.backup.failed'), error);
      return false;
    } finally {
      done = true;
      clearTimeout(shown);
      await overlay?.dismiss().catch(() => undefined);
    }
  }
}

/** A text as UTF-8 bytes in a stream, as every entry of the ZIP comes. */
function textStream(text: string): ReadableStream<Uint8Array> {
  return new Response(text).body!;
}

/** "Veltami-Daten-2025-03-18.zip", by the phone's calendar. */
export function backupFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Veltami-Daten-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}
