// Where the integration test's servers listen (loopback), and its test-only tokens.
const base = Number(process.env['GATEWAY_IT_PORT_BASE'] ?? 5180) || 5180;

export const IT = {
  nocodbPort: base,
  gatewayPort: base + 1,
  appPort: base + 2,
  gatewayUrl: `http://127.0.0.1:${base + 1}`,
  appUrl: `http://127.0.0.1:${base + 2}`,
  // A test value only: the study's real gateway token lives in its build machine's secrets.
  gatewayToken: 'gateway-integration-test-token-0123',
  www: '.gateway-it/www/browser',
  outageSeconds: Number(process.env['NOCODB_OUTAGE_SECONDS'] ?? 60) || 60,
  path: '/api/v1/db/data/noco/veltami/study2025',
} as const;
