// @ts-check
// The index.html the production build ships: src/index.html with a Content-Security-Policy for the
// servers that the build is made for, and the start script it allows. The angular.json production
// configuration takes it from here.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIfChanged } from './content-file.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = resolve(root, 'src/index.html');
export const TARGET = resolve(root, '.generated/index.html');

/**
 * The build inlines the critical CSS and loads the full sheet with this handler. Its hash with
 * 'unsafe-hashes' lets exactly this one inline handler run.
 */
export const STYLESHEET_ONLOAD = "this.media='all'";

/**
 * The one inline script, allowed by its hash: while the main module is still on its way, it asks
 * for the modules of the first screen that the address shows. The build lists them by address in
 * the data element `start-modules` (tools/preload-initial.mjs); without it, nothing is asked for.
 * Run by the parser, it costs no request of its own and finds the document's idle time. They are
 * asked for at low priority, so the main module, which everything waits for, comes first.
 */
export const START_MODULES_SCRIPT =
  "for(const href of JSON.parse(document.getElementById('start-modules')?.textContent||'{}')" +
  "[location.pathname.replace(/(.)\\/+$/,'$1')]??[]){" +
  "const link=document.createElement('link');link.rel='modulepreload';link.fetchPriority='low';link.href=href;" +
  'document.head.append(link)}';

const hash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The policy for a build: scripts only from the app itself; connections to the app, the study
 * server and the content server, and reads of the page's own photo and data URLs (the parents'
 * copy of their data reads each photo as bytes, and a photo written inline is decoded so);
 * pictures and media from the app, photo URLs (blob:, and file
 * URLs that the web view serves from the app's own origin), data: pictures and the content
 * server. Styles may be inline: Angular and Ionic put their component styles into style elements
 * and attributes at run time.
 */
export function contentSecurityPolicy({ studyServer, contentServer }) {
  const study = new URL(studyServer).origin;
  const content = new URL(contentServer).origin;
  const unique = (...sources) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${hash(STYLESHEET_ONLOAD)} ${hash(START_MODULES_SCRIPT)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique("'self'", 'blob:', 'data:', content)}`,
    `media-src ${unique("'self'", 'blob:', content)}`,
    `connect-src ${unique("'self'", 'blob:', 'data:', study, content)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** src/index.html with the policy as the first element after the character set. */
export function withPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('src/index.html has no <meta charset> to follow');
  return html.replace(charset, (found) => `${found}\n    ${meta}`);
}

/** The html with the start script as the last element of its head. */
export function withStartScript(html) {
  if (!html.includes('</head>')) throw new Error('src/index.html has no </head> to end with');
  return html.replace('</head>', `  <script>${START_MODULES_SCRIPT}</script>\n  </head>`);
}

/** Writes the shipped index.html; an unchanged file is not rewritten. */
export function writeIndexFile(servers, source = SOURCE, target = TARGET) {
  const output = withStartScript(
    withPolicy(readFileSync(source, 'utf8'), contentSecurityPolicy(servers)),
  );
  writeIfChanged(target, output);
}
