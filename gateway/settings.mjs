// @ts-check
// The gateway's settings, from the environment. A missing or malformed setting stops the start
// with a message that names it; token values are never part of a message.
import { isAbsolute, resolve } from 'node:path';

/** Origins of the app on the phones: Android's and iOS's web views. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];
// Checked in the repository for `npm start`; a gateway must never accept it.
const DEVELOPMENT_TOKENS = new Set(['local-development-token']);
const TOKEN = /^[A-Za-z0-9_-]{16,200}$/;

export class SettingsError extends Error {}

/** @typedef {ReturnType<typeof settingsFromEnv>} Settings */

/** @param {Record<string, string | undefined>} [env] */
export function settingsFromEnv(env = process.env) {
  const problems = [];
  const text = (name, fallback) => {
    const value = (env[name] ?? '').trim();
    if (value) return value;
    if (fallback === undefined) problems.push(`${name} is missing`);
    return fallback;
  };
  const integer = (name, fallback, min, max) => {
    // With a fallback a setting is never missing.
    const raw = text(name, String(fallback)) ?? String(fallback);
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!(value >= min && value <= max)) {
      problems.push(
        `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(raw)}`,
      );
    }
    return value;
  };
  const token = (name) => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!TOKEN.test(value)) {
      problems.push(`${name} must be 16 to 200 letters, digits, hyphens or underscores`);
    } else if (DEVELOPMENT_TOKENS.has(value)) {
      problems.push(`${name} is the development token from the repository; choose a secret one`);
    }
    return value;
  };

  const host = text('GATEWAY_HOST', '127.0.0.1');
  const port = integer('GATEWAY_PORT', 3400, 0, 65535);
  const gatewayToken = token('GATEWAY_TOKEN');
  const origins = [...APP_ORIGINS];
  for (const origin of (env.GATEWAY_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)) {
    if (!isOrigin(origin)) {
      problems.push(
        `GATEWAY_ORIGINS: ${JSON.stringify(origin)} is no origin (scheme://host[:port])`,
      );
    } else if (!origins.includes(origin)) {
      origins.push(origin);
    }
  }

  const nocodbUrl = text('NOCODB_URL');
  if (nocodbUrl !== undefined && !isHttpUrl(nocodbUrl)) {
    problems.push(`NOCODB_URL must be an http or https address, not ${JSON.stringify(nocodbUrl)}`);
  }
  const nocodbToken = token('NOCODB_TOKEN');
  if (gatewayToken && gatewayToken === nocodbToken) {
    problems.push('GATEWAY_TOKEN must differ from NOCODB_TOKEN: the app carries the gateway token');
  }
  const baseName = text('NOCODB_BASE', 'veltami');
  const tableName = text('NOCODB_TABLE', 'study2025');
  const queueDir = text('GATEWAY_QUEUE_DIR');

  const rateMax = integer('GATEWAY_RATE_LIMIT', 300, 1, 1_000_000);
  const healthRateLimit = integer('GATEWAY_HEALTH_RATE_LIMIT', 60, 1, 1_000_000);
  const trustProxy = text('GATEWAY_TRUST_PROXY', '');
  const clockWindowHours = integer('GATEWAY_CLOCK_WINDOW_HOURS', 48, 1, 24 * 365);
  const timeoutMs = integer('NOCODB_TIMEOUT_MS', 5000, 100, 120_000);
  const queueMax = integer('GATEWAY_QUEUE_MAX', 1_000_000, 1, 100_000_000);
  const queueMaxBytes = byteSize('GATEWAY_QUEUE_MAX_BYTES', '1G', problems, env);
  const logLevel = text('GATEWAY_LOG_LEVEL', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'silent'].includes(logLevel)) {
    problems.push(`GATEWAY_LOG_LEVEL must be one of fatal, error, warn, info, debug, silent`);
  }

  if (problems.length) {
    throw new SettingsError(`The gateway cannot start:\n  - ${problems.join('\n  - ')}`);
  }
  return {
    host,
    port,
    gatewayToken,
    origins,
    nocodb: {
      url: nocodbUrl.replace(/\/+$/, ''),
      token: nocodbToken,
      baseName,
      tableName,
      timeoutMs,
    },
    queueDir: isAbsolute(queueDir) ? queueDir : resolve(queueDir),
    queueMax,
    queueMaxBytes,
    rateLimit: { max: rateMax, timeWindow: 60_000 },
    healthRateLimit,
    // Behind the reverse proxy the client's address comes from X-Forwarded-For, trusted only
    // from the proxy's own address.
    trustProxy: trustProxy
      ? trustProxy
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean)
      : false,
    clockWindowMs: clockWindowHours * 3600_000,
    logLevel,
  };
}

const UNITS = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/** A size in bytes, written as a whole number with an optional K, M, G or T (powers of 1024). */
function byteSize(name, fallback, problems, env) {
  const raw = (env[name] ?? '').trim() || fallback;
  const match = /^(\d+)\s*([KMGT]?)i?B?$/i.exec(raw);
  const value = match ? Number(match[1]) * UNITS[match[2].toUpperCase()] : NaN;
  // Below a megabyte the queue would refuse events during the shortest outage.
  if (!(value >= 1024 ** 2 && value <= 1024 ** 5)) {
    problems.push(
      `${name} must be a size from 1M to 1024T (bytes, or with K, M, G or T), not ${JSON.stringify(raw)}`,
    );
  }
  return value;
}

function isOrigin(value) {
  try {
    const url = new URL(value);
    return url.origin !== 'null'
      ? url.origin === value
      : /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+$/i.test(value);
  } catch {
    return false;
  }
}

function isHttpUrl(value) {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password
    );
  } catch {
    return false;
  }
}
