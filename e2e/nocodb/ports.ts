// Where the integration test's servers listen (loopback), and its test-only tokens.
const base = Number(process.env['GATEWAY_IT_PORT_BASE'] ?? 5180) || 5180;

export const IT = {
  nocodbPort: base,
  gatewayPort: base + 1,
  appPort: base + 2,
  // A second gateway into the same NocoDB, and NocoDB's PostgreSQL.
  secondGatewayPort: base + 3,
  postgresPort: base + 4,
  gatewayUrl: `http://127.0.0.1:${base + 1}`,
  secondGatewayUrl: `http://127.0.0.1:${base + 3}`,
  appUrl: `http://127.0.0.1:${base + 2}`,
  // A test value only: the study's real gateway token lives in its build machine's secrets.
  gatewayToken: 'gateway-integration-test-token-0123',
  www: '.gateway-it/www/browser',
  outageSeconds: Number(process.env['NOCODB_OUTAGE_SECONDS'] ?? 60) || 60,
  // Rounds of a frozen NocoDB, each longer than the gateways' NocoDB timeout.
  freezeRounds: Number(process.env['NOCODB_FREEZE_ROUNDS'] ?? 4) || 4,
  freezeSeconds: 4,
  nocodbTimeoutMs: 1500,
  path: '/api/v1/db/data/noco/veltami/study2025',
} as const;
