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
