import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
}

export interface AppDetails {
  version: string;
  build: string;
}

/** Device and app information, and whether the app runs natively on a phone or tablet. */
export abstract class DeviceInfo {
  abstract isNativePlatform(): boolean;
  abstract getDevice(): Promise<DeviceDetails>;
  /** Only answers on a phone; in a browser there is no installed app to ask. */
  abstract getApp(): Promise<AppDetails>;
}

export class CapacitorDeviceInfo extends DeviceInfo {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  async getDevice(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer ?? '',
      model: info.model ?? '',
      operatingSystem: info.operatingSystem ?? '',
      osVersion: info.osVersion ?? '',
    };
  }

  async getApp(): Promise<AppDetails> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}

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
    if (this.device instanceof Error) throw this.device;
    return this.device;
  }

  async getApp(): Promise<AppDetails> {
    if (this.app instanceof Error) throw this.app;
    return this.app;
  }
}
