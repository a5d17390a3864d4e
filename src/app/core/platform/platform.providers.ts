import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { FilesystemBackend } from './filesystem-key-value-store';
import { IndexedDbBackend } from './indexed-db-key-value-store';
import { KeyValueStore, QueuedKeyValueStore } from './key-value-store';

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
  ]);
}
