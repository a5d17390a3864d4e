/** Where the journeys' servers listen; away from the ports `npm start` uses. */
export const E2E = {
  appPort: 4310,
  studyPort: 3310,
  appUrl: 'http://127.0.0.1:4310',
  studyUrl: 'http://127.0.0.1:3310',
  token: 'e2e-journey-token',
  // The CLI's --output-path puts the files one folder down, in browser/.
  www: '.e2e/www/browser',
  table: '/api/v1/db/data/noco/veltami/study2025',
} as const;
