// @ts-check
// The content file the app ships: the committed one, with every high-quality video address moved
// to the content server that the build is made for. The angular.json assets take it from here.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = resolve(root, 'public/education/content.json');
export const TARGET = resolve(root, '.generated/public/education/content.json');

/** The content server's base address from a setting: absolute http(s), no trailing slash. */
export function contentServerBase(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`CONTENT_SERVER_URL: "${text}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`CONTENT_SERVER_URL: "${text}" is not an http or https address`);
  }
  if (url.search || url.hash) {
    throw new Error(`CONTENT_SERVER_URL: "${text}" must not carry a query or fragment`);
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * A copy of the items with each non-empty `remoteVideoFile` pointing at `base`, keeping the
 * file name the address ends in. Everything else is left exactly as it stands.
 */
export function withContentServer(items, base) {
  const move = (item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return item;
    const copy = { ...item };
    if (typeof copy.remoteVideoFile === 'string' && copy.remoteVideoFile) {
      const name = new URL(copy.remoteVideoFile, 'http://local/').pathname.split('/').pop();
      copy.remoteVideoFile = `${base}/${name}`;
    }
    if (Array.isArray(copy.subContents)) copy.subContents = copy.subContents.map(move);
    return copy;
  };
  return Array.isArray(items) ? items.map(move) : items;
}

/** Writes the shipped content file; an unreadable source is copied as it is, never dropped. */
export function writeContentFile(base, source = SOURCE, target = TARGET) {
  let text;
  try {
    text = readFileSync(source, 'utf8');
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
    rmSync(target, { force: true });
    mkdirSync(dirname(target), { recursive: true });
    return false;
  }
  let output = text;
  try {
    output = `${JSON.stringify(withContentServer(JSON.parse(text), base), null, 2)}\n`;
  } catch {
    // Not JSON: the app treats it as no content; the build ships what the repository has.
  }
  writeIfChanged(target, output);
  return true;
}

/**
 * Writes a generated file through a temporary one; an unchanged file is not rewritten, so a
 * running dev server does not rebuild for nothing.
 * @param {string} target
 * @param {string} output
 */
export function writeIfChanged(target, output) {
  let current;
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // first run
  }
  if (current !== output) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(`${target}.tmp`, output);
    renameSync(`${target}.tmp`, target);
  }
}
