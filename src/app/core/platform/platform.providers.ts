import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPhotoCamera } from './camera/capacitor-photo-camera';
import { FilePickerPhotoCamera } from './camera/file-picker-photo-camera';
import { PhotoCamera } from './camera/photo-camera';
import { CapacitorDeviceInfo } from './device-info/capacitor-device-info';
import { DeviceInfo } from './device-info/device-info';
import { FilesystemBackend } from './key-value-store/filesystem-backend';
import { IndexedDbBackend } from './key-value-store/indexed-db-backend';
import { KeyValueStore } from './key-value-store/key-value-store';
import { QueuedKeyValueStore } from './key-value-store/queued-key-value-store';
import { BrowserMailHandover } from './mail/browser-mail-handover';
import { MailHandover } from './mail/mail-handover';
import { NativeMailHandover } from './mail/native-mail-handover';
import { LazyLocalNotifications } from './notifications/lazy-local-notifications';
import { LocalNotifications } from './notifications/local-notifications';

/** Chooses each platform service for where the app runs; tests override these with fakes. */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: KeyValueStore,
      useFactory: () =>
        new QueuedKeyValueStore(
          Capacitor.isNativePlatform() ? new FilesystemBackend() : new IndexedDbBackend(),
        ),
    },
    { provide: DeviceInfo, useFactory: () => new CapacitorDeviceInfo() },
    {
      provide: PhotoCamera,
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorPhotoCamera() : new FilePickerPhotoCamera(),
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
  ]);
}
