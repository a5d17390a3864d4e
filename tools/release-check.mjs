#!/usr/bin/env node
// @ts-check
// Guards a release build: a bundle for the parents' phones must send its study events to the
// study's own server over HTTPS with the study's token, never to a development or local server,
// fetch its high-quality videos from the study's content server over HTTPS, and ship the study's
// own legal texts and contact address rather than the example data of the repository.
//
//   node tools/release-check.mjs [--root <checkout>]
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentServerFromEnv, defaults, settingsFromEnv } from './settings.mjs';

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The study's tokens: 40 letters, digits, hyphens or underscores. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{40}$/;

/** The legal texts the app ships, relative to the checkout. */
export const LEGAL_TEXTS = ['public/data-privacy/de.html', 'public/imprint/de.html'];
export const CATALOGUE = 'public/i18n/de.json';
/** The contact address the repository ships as an example. */
export const EXAMPLE_CONTACT = 'studie@veltami.example';

/** Names reserved for examples, tests and the machine itself (RFC 2606, RFC 6761). */
const RESERVED_NAME = /(^|\.)(localhost|example|test|invalid|local|example\.(com|org|net))$/i;

/**
 * Why a phone cannot or must not reach this host name, or undefined for a public host: loopback,
 * private, link-local and unspecified addresses, localhost and the example and test names.
 */
export function localHostReason(hostname) {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
  if (RESERVED_NAME.test(host)) {
    return /(^|\.)localhost$/.test(host) ? 'localhost' : 'a reserved example or test name';
  }
  const version = isIP(host);
  if (version === 4) return ipv4Reason(host);
  if (version === 6) {
    // An IPv4 address in IPv6 clothing; the URL parser writes it in hexadecimal.
    const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
    if (dotted) return ipv4Reason(dotted[1]);
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
    if (hex) {
      const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
      return ipv4Reason(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
    }
    if (host === '::1') return 'a loopback address';
    if (host === '::') return 'the unspecified address';
    if (/^f[cd]/.test(host)) return 'a private address';
    if (/^fe[89ab]/.test(host)) return 'a link-local address';
  }
  return undefined;
}

function ipv4Reason(address) {
  const [a, b] = address.split('.').map(Number);
  if (a === 127) return 'a loopback address';
  if (a === 0) return 'the unspecified address';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'a private address';
  }
  if (a === 100 && b >= 64 && b <= 127) return 'a shared (carrier-grade NAT) address';
  if (a === 169 && b === 254) return 'a link-local address';
  return undefined;
}

/** What keeps a server address out of a release: HTTPS to a host on the public network. */
function addressProblems(name, text, url) {
  if (url.protocol !== 'https:') return [`${name} "${text}" does not use HTTPS.`];
  const reason = localHostReason(url.hostname);
  return reason
    ? [
        `${name} "${text}" is ${reason} (${url.hostname}); a phone cannot reach it. Set the study's public address.`,
      ]
    : [];
}

/** What keeps these study server settings out of a release; empty when they may ship. */
export function releaseProblems(settings) {
  const problems = [];
  const developmentUrl = defaults.STUDY_SERVER_URL.replace(/\/+$/, '');
  let url;
  try {
    url = new URL(settings.baseUrl);
  } catch {
    url = undefined;
  }
  if (settings.baseUrl === developmentUrl) {
    problems.push(
      `STUDY_SERVER_URL is the development default (${developmentUrl}); set the study server's address.`,
    );
  } else if (!url) {
    problems.push(`STUDY_SERVER_URL "${settings.baseUrl}" is not an address.`);
  } else {
    problems.push(...addressProblems('STUDY_SERVER_URL', settings.baseUrl, url));
  }
  // The token itself is never printed: build logs are kept.
  if (settings.token === defaults.STUDY_SERVER_TOKEN) {
    problems.push('STUDY_SERVER_TOKEN is the development token; set the study token.');
  } else if (!TOKEN_FORM.test(settings.token)) {
    problems.push(
      `STUDY_SERVER_TOKEN is not a study token (40 letters, digits, hyphens or underscores; it has ${settings.token.length} characters).`,
    );
  }
  return problems;
}

/** What keeps the content server's address out of a release; empty when it may ship. */
export function contentServerProblems(env = process.env) {
  let base;
  try {
    base = contentServerFromEnv(env);
  } catch (error) {
    return [error.message];
  }
  if (base === defaults.CONTENT_SERVER_URL.replace(/\/+$/, '')) {
    return [
      `CONTENT_SERVER_URL is the development default (${base}); set the content server's address.`,
    ];
  }
  return addressProblems('CONTENT_SERVER_URL', base, new URL(base));
}

/** The line numbers (from 1) on which `needle` stands. */
function linesWith(text, needle) {
  return text
    .split('\n')
    .flatMap((line, i) => (line.toLowerCase().includes(needle.toLowerCase()) ? [i + 1] : []));
}

function where(lines) {
  const shown = lines.slice(0, 5).join(', ');
  return lines.length > 5
    ? `lines ${shown} and ${lines.length - 5} more`
    : `line${lines.length > 1 ? 's' : ''} ${shown}`;
}

/**
 * What keeps the legal texts and the contact address out of a release: the example marks and
 * the note to the study team that the repository's copies carry, and the example address.
 * `files` maps a path of LEGAL_TEXTS or CATALOGUE to its text (undefined: missing).
 */
export function contentProblems(files) {
  const problems = [];
  for (const path of LEGAL_TEXTS) {
    const text = files[path];
    if (text === undefined) {
      problems.push(`${path} is missing; the app must ship the study's legal text.`);
      continue;
    }
    const examples = linesWith(text, '[Beispiel');
    if (examples.length > 0) {
      problems.push(
        `${path} still holds example data ("[Beispiel" on ${where(examples)}); replace it with the responsible body's own details.`,
      );
    }
    const note = linesWith(text, 'Hinweis für das Studienteam');
    if (note.length > 0) {
      problems.push(
        `${path} still holds the note to the study team (${where(note)}); remove it once the text is final.`,
      );
    }
    const plain = linesWith(text, 'http://');
    if (plain.length > 0) {
      problems.push(`${path} links to an http: address (${where(plain)}); use https:.`);
    }
  }
  const catalogue = files[CATALOGUE];
  let address;
  try {
    address = JSON.parse(catalogue ?? '')?.contact?.['mail-address'];
  } catch {
    problems.push(`${CATALOGUE} cannot be read as JSON.`);
    return problems;
  }
  if (typeof address !== 'string' || !address.includes('@')) {
    problems.push(
      `contact.mail-address in ${CATALOGUE} is not an e-mail address; set the study team's address.`,
    );
  } else if (
    address.trim().toLowerCase() === EXAMPLE_CONTACT ||
    localHostReason(address.split('@').pop())
  ) {
    problems.push(
      `contact.mail-address in ${CATALOGUE} is the example address (${address}); set the study team's address.`,
    );
  }
  return problems;
}

/** Reads the files that contentProblems looks at from a checkout. */
export function readContentFiles(root = repository) {
  const files = {};
  for (const path of [...LEGAL_TEXTS, CATALOGUE]) {
    try {
      files[path] = readFileSync(resolve(root, path), 'utf8');
    } catch (error) {
      if (error.code !== 'ENOENT') throw error;
    }
  }
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root = at > 0 ? resolve(process.argv[at + 1]) : repository;
  const problems = [
    ...releaseProblems(settingsFromEnv()),
    ...contentServerProblems(),
    ...contentProblems(readContentFiles(root)),
  ];
  if (problems.length > 0) {
    console.error('Refusing to build a release:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('See "Settings" and "Before a release" in the README.');
    process.exit(1);
  }
}
