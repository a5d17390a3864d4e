#!/usr/bin/env node
// @ts-check
// Guards a release build: a bundle for the parents' phones must send its study events to the
// study's own server over HTTPS with the study's token, never to the local development server, and
// its high-quality videos must come from the study's content server over HTTPS.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentServerFromEnv, defaults, settingsFromEnv } from './settings.mjs';

/** The study's tokens: 40 letters, digits, hyphens or underscores. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{40}$/;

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
  } else if (url.protocol !== 'https:') {
    problems.push(`STUDY_SERVER_URL "${settings.baseUrl}" does not use HTTPS.`);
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
  return new URL(base).protocol === 'https:'
    ? []
    : [`CONTENT_SERVER_URL "${base}" does not use HTTPS.`];
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = [...releaseProblems(settingsFromEnv()), ...contentServerProblems()];
  if (problems.length > 0) {
    console.error('Refusing to build a release:');
    for (const problem of problems) console.error(`  - ${problem}`);
    console.error('Set the servers in the environment, see "Settings" in the README.');
    process.exit(1);
  }
}
