import { Provider } from '@angular/core';
import { APP_SETTINGS, AppSettings, DEFAULT_CONTENT_RELEASE_DATES } from './app-settings';

/** Settings for unit tests: a study server that no test reaches, the shipped release list. */
export const testAppSettings: AppSettings = {
  studyServer: {
    baseUrl: 'https://study.test',
    token: 'unit-test-token',
    org: 'noco',
    project: 'veltami',
    table: 'study2025',
  },
  contentReleaseDates: DEFAULT_CONTENT_RELEASE_DATES,
};

export function provideTestSettings(settings: AppSettings = testAppSettings): Provider {
  return { provide: APP_SETTINGS, useValue: settings };
}
