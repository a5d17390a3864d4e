/*
 * Answers device and app questions through Capacitor's plugins, copying just the declared fields
 * out of each reply.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AppDetails, DeviceDetails, DeviceInfo } from './device-info';

export class CapacitorDeviceInfo extends DeviceInfo {
  isNativePlatform(): boolean {
    return Capacitor.isNativePlatform();
  }

  async getDevice(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    // A detail the plugin leaves null or undefined becomes an empty string, so callers can rely on
    // text in all four fields.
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
