// E2E_PORT_OFFSET moves every port, so that two checkouts can run their journeys side by side.
const offset = Number(process.env['E2E_PORT_OFFSET'] ?? 0) || 0;
const appPort = 4310 + offset;
const studyPort = 3310 + offset;
const contentPort = 3360 + offset;

/** Where the journeys' servers listen; away from the ports `npm start` uses. */
export const E2E = {
  appPort,
  studyPort,
  contentPort,
  appUrl: `http://127.0.0.1:${appPort}`,
  studyUrl: `http://127.0.0.1:${studyPort}`,
  contentUrl: `http://127.0.0.1:${contentPort}`,
  token: 'e2e-journey-token',
  // The CLI's --output-path puts the files one folder down, in browser/.
  www: '.e2e/www/browser',
  table: '/api/v1/db/data/noco/veltami/study2025',
} as const;
