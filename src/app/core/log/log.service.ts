import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { timeout } from 'rxjs/operators';
import { IDLE_WAIT_MS } from '../after-first-screen';
import { idle } from '../idle';
import { DeviceInfo } from '../platform/device-info/device-info';
import { APP_SETTINGS } from '../settings/app-settings';
import { UserService } from '../user/user.service';
import { LogEntry, StudyEventRecord } from './log-entry';
import { redactLocation } from './redact-location';

/** Repeats of the same event, detail and location closer than this are one event. */
export const DUPLICATE_WINDOW_MS = 100;

/**
 * A study server that takes the request and never answers would hold one of the web view's few
 * connections per event for good; after this the request is given up (and the row lost).
 */
export const STUDY_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Sends study events to the study's server, one row each, fire and forget: nothing is kept on the
 * phone, retried, or waited for, and nothing of it reaches the parent.
 */
@Injectable({ providedIn: 'root' })
export class LogService {
  private readonly http = inject(HttpClient);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly settings = inject(APP_SETTINGS).studyServer;

  private userId?: string;
  private device = '';
  private appVersion = '';
  private osVersion = '';
  private lastLog?: StudyEventRecord;
  private versionsAsked = false;

  constructor() {
    // A logout publishes nothing: events after it keep the former participant's code.
    inject(UserService).user.subscribe((user) => {
      if (user) {
        this.userId = user.code || 'unknown';
        this.askVersions();
      }
    });
    // Nothing is sent before a participant is known, so the device is asked then, or once the
    // browser is idle (after the first screen): the registration screen is built without it.
    void idle(IDLE_WAIT_MS).then(() => this.askVersions());
  }

  log(entry: LogEntry): void {
    try {
      if (this.userId === undefined) {
        return;
      }
      const record: StudyEventRecord = {
        userId: this.userId,
        timestamp: new Date().toISOString(),
        event: entry.event,
        detail: entry.detail,
        location: redactLocation(entry.location),
        ...(entry.data !== undefined ? { data: entry.data } : {}),
        device: '',
        appVersion: '',
        osVersion: '',
      };
      if (this.isRepeat(record)) {
        return;
      }
      this.lastLog = record;
      record.device = this.device;
      record.appVersion = this.appVersion;
      record.osVersion = this.osVersion;
      this.send(record);
    } catch {
      // A study event must never disturb the parent.
    }
  }

  private isRepeat(record: StudyEventRecord): boolean {
    const last = this.lastLog;
    return (
      !!last &&
      last.event === record.event &&
      last.detail === record.detail &&
      last.location === record.location &&
      Math.abs(Date.parse(record.timestamp) - Date.parse(last.timestamp)) < DUPLICATE_WINDOW_MS
    );
  }

  private send(record: StudyEventRecord): void {
    const { baseUrl, token, org, project, table } = this.settings;
    const path = [org, project, table].map(encodeURIComponent).join('/');
    this.http
      .post(`${baseUrl}/api/v1/db/data/${path}`, record, { headers: { 'xc-token': token } })
      .pipe(timeout({ first: STUDY_REQUEST_TIMEOUT_MS }))
      .subscribe({ error: () => undefined });
  }

  private askVersions(): void {
    if (this.versionsAsked) return;
    this.versionsAsked = true;
    this.loadVersions().catch(() => undefined);
  }

  private async loadVersions(): Promise<void> {
    if (this.deviceInfo.isNativePlatform()) {
      const app = await this.deviceInfo.getApp();
      this.appVersion = `${app.version} (${app.build})`;
    } else {
      this.appVersion = 'unknown';
    }
    const device = await this.deviceInfo.getDevice();
    this.device = `${device.manufacturer} ${device.model}`;
    this.osVersion = `${device.operatingSystem} ${device.osVersion}`;
  }
}
