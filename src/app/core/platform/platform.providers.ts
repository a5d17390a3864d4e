import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LazyPhotoCamera } from './camera/lazy-photo-camera';
import { PhotoCamera } from './camera/photo-camera';
import { CapacitorDeviceInfo } from './device-info/capacitor-device-info';
import { DeviceInfo } from './device-info/device-info';
import { FilesystemBackend } from './key-value-store/filesystem-backend';
import { IndexedDbBackend } from './key-value-store/indexed-db-backend';
import { KeyValueBackend, KeyValueStore } from './key-value-store/key-value-store';
import { QueuedKeyValueStore } from './key-value-store/queued-key-value-store';
import { BrowserMailHandover } from './mail/browser-mail-handover';
import { MailHandover } from './mail/mail-handover';
import { NativeMailHandover } from './mail/native-mail-handover';
import { LazyLocalNotifications } from './notifications/lazy-local-notifications';
import { LocalNotifications } from './notifications/local-notifications';
import { LazyPhotoStore } from './photo-store/lazy-photo-store';
import { PhotoStore } from './photo-store/photo-store';
import { CapacitorSystemUi } from './system-ui/capacitor-system-ui';
import { NoOpSystemUi } from './system-ui/no-op-system-ui';
import { SystemUi } from './system-ui/system-ui';

let startBackend: KeyValueBackend | undefined;

/**
 * Starts opening the phone's store before the framework starts. The first screen's guard reads
 * the registration from it, and opening a browser database takes several round trips to the
 * browser: made while the framework starts, they no longer hold up the first page. The store
 * that the app then makes takes over this backend.
 */
export function openStoreEarly(): void {
  startBackend ??= keyValueBackend();
  if (startBackend instanceof IndexedDbBackend) startBackend.prepare();
}

function keyValueBackend(): KeyValueBackend {
  return Capacitor.isNativePlatform() ? new FilesystemBackend() : new IndexedDbBackend();
}

/** The backend opened by {@link openStoreEarly}, handed to the first store only. */
function takeStartBackend(): KeyValueBackend | undefined {
  const backend = startBackend;
  startBackend = undefined;
  return backend;
}

/** Chooses each platform service for where the app runs; tests override these with fakes. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: KeyValueStore,
      useFactory: () => new QueuedKeyValueStore(takeStartBackend() ?? keyValueBackend()),
    },
    { provide: DeviceInfo, useFactory: () => new CapacitorDeviceInfo() },
    {
      // Camera and photo store load with their first call: only the treasure chest uses them.
      provide: PhotoCamera,
      useFactory: () =>
        new LazyPhotoCamera(() =>
          Capacitor.isNativePlatform()
            ? import('./camera/capacitor-photo-camera').then((m) => new m.CapacitorPhotoCamera())
            : import('./camera/file-picker-photo-camera').then(
                (m) => new m.FilePickerPhotoCamera(),
              ),
        ),
    },
    {
      provide: PhotoStore,
      useFactory: () =>
        new LazyPhotoStore(() =>
          Capacitor.isNativePlatform()
            ? import('./photo-store/filesystem-photo-store').then(
                (m) => new m.FilesystemPhotoStore(),
              )
            : import('./photo-store/indexed-db-photo-store').then(
                (m) => new m.IndexedDbPhotoStore(),
              ),
        ),
    },
    {
      // Never Capacitor's own web fallback: it shows weekly schedules at once. Both layers load
      // with the first call, outside the first download.
      provide: LocalNotifications,
      useFactory: () =>
        new LazyLocalNotifications(() =>
          Capacitor.isNativePlatform()
            ? import('./notifications/capacitor-local-notifications').then(
                (m) => new m.CapacitorLocalNotifications(),
              )
            : import('./notifications/web-local-notifications').then(
                (m) => new m.WebLocalNotifications(),
              ),
        ),
    },
    {
      provide: MailHandover,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new NativeMailHandover() : new BrowserMailHandover(),
    },
    {
      provide: SystemUi,
      useFactory: () =>
        Capacitor.getPlatform() === 'android' ? new CapacitorSystemUi() : new NoOpSystemUi(),
    },
  ]);
}
