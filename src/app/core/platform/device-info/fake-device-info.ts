/*
 * Stands in for the device in tests, answering from public fields that are read at each call, so a
 * test can change an answer between calls.
 */
import { AppDetails, DeviceDetails, DeviceInfo } from './device-info';

/** Test double with fixed answers; a missing answer rejects like an absent plugin. */
export class FakeDeviceInfo extends DeviceInfo {
  constructor(
    public native = false,
    public device: DeviceDetails | Error = {
      manufacturer: 'Google',
      model: 'Pixel 8',
      operatingSystem: 'android',
      osVersion: '15',
    },
    public app: AppDetails | Error = { version: '1.2.0', build: '42' },
  ) {
    super();
  }

  isNativePlatform(): boolean {
    return this.native;
  }

  async getDevice(): Promise<DeviceDetails> {
    // Thrown inside an async method, the error reaches the caller as a rejected promise.
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }

  async getApp(): Promise<AppDetails> {
    if (this.app instanceof Error) throw this.app;
    return this.app;
  }
}
