// @ts-check
// Shared pieces of the gateway's tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_TOKEN } from './fake-nocodb.mjs';

export const GATEWAY_TOKEN = 'test-gateway-token-0123456789';
export const PATH = '/api/v1/db/data/noco/veltami/study2025';

/** A record as the app sends it, at `at`, with `changes` laid over it in place. */
export function record(changes = {}, at = new Date()) {
  return {
    userId: 'DEMO-lob25',
    timestamp: at.toISOString(),
    event: 'VIEW',
    detail: 'path',
    location: '/tabs/education',
    device: 'Google Pixel 7',
    appVersion: '1.0.0 (12)',
    osVersion: 'android 14',
    ...changes,
  };
}

/**
 * Settings as settingsFromEnv gives them, for a test; `overrides` replace whole members.
 * @param {Partial<import('../settings.mjs').Settings>} [overrides]
 * @returns {import('../settings.mjs').Settings}
 */
export function testSettings(overrides = {}) {
  return {
    host: '127.0.0.1',
    port: 0,
    gatewayToken: GATEWAY_TOKEN,
    origins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:5199'],
    nocodb: {
      url: 'http://127.0.0.1:1',
      token: FAKE_TOKEN,
      baseName: 'veltami',
      tableName: 'study2025',
      timeoutMs: 1000,
    },
    // Every test that starts a gateway gives its own folder.
    queueDir: '',
    queueMax: 1_000_000,
    queueMaxBytes: 1024 ** 3,
    rateLimit: { max: 10_000, timeWindow: 60_000 },
    healthRateLimit: 60,
    trustProxy: false,
    clockWindowMs: 48 * 3600_000,
    logLevel: 'silent',
    ...overrides,
  };
}

export async function tempDir() {
  const dir = await mkdtemp(join(tmpdir(), 'gateway-test-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Polls `probe` until it answers truthy, or fails after `ms`. */
export async function eventually(probe, ms = 10_000, what = 'condition') {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
