import { InjectionToken } from '@angular/core';

/** Where study events go; filled from the environment when the bundle is built. */
export interface StudyServerSettings {
  baseUrl: string;
  token: string;
  org: string;
  project: string;
  table: string;
}

/** Everything the build fixes for a release; a test provides its own. */
export interface AppSettings {
  studyServer: StudyServerSettings;
  /** UTC moments at which the parent is told about newly released content, in order. */
  contentReleaseDates: readonly string[];
}

/** The shipped content waves unlock on these days; the notice follows five hours later. */
export const DEFAULT_CONTENT_RELEASE_DATES: readonly string[] = [
  '2025-02-18T09:00:00.000Z',
  '2025-03-18T09:00:00.000Z',
];

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
