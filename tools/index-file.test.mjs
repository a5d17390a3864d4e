// @ts-check
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import {
  START_MODULES_SCRIPT,
  STYLESHEET_ONLOAD,
  contentSecurityPolicy,
  withPolicy,
  withStartScript,
} from './index-file.mjs';

/**
 * Turns the policy into an object from directive name to its list of sources. The order of the
 * sources is kept, so the comparisons below check it too.
 */
const directives = (policy) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('Content-Security-Policy of the shipped index.html', () => {
  // Both addresses carry a path and one a port, to show what is left of them in the policy. The
  // tests share this object and only read it.
  const policy = directives(
    contentSecurityPolicy({
      studyServer: 'https://studie.veltami-studie.de/base',
      contentServer: 'https://inhalte.veltami-studie.de:8443/video',
    }),
  );

  it('lets scripts come only from the app, plus the stylesheet handler and the start script', () => {
    // Computed here anew, since the module does not export its own hash function. A browser
    // compares the hash with the exact text of the script, so one changed space would block it.
    const digest = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    assert.deepEqual(policy['script-src'], [
      "'self'",
      "'unsafe-hashes'",
      digest(STYLESHEET_ONLOAD),
      digest(START_MODULES_SCRIPT),
    ]);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['default-src'], ["'self'"]);
  });

  it('connects to the app, its own photo and data URLs and the two servers by origin, never their paths', () => {
    // Only the origin is kept: /base and /video go, while the port 8443 stays because it is not
    // the default for https.
    assert.deepEqual(policy['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://studie.veltami-studie.de',
      'https://inhalte.veltami-studie.de:8443',
    ]);
  });

  it('loads pictures and media from the app, photo URLs, data pictures and the content server', () => {
    // The study server is missing on purpose of the rule: pictures and media come from the content
    // server only, and data: is allowed for pictures but not for media.
    assert.deepEqual(policy['img-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://inhalte.veltami-studie.de:8443',
    ]);
    assert.deepEqual(policy['media-src'], [
      "'self'",
      'blob:',
      'https://inhalte.veltami-studie.de:8443',
    ]);
  });

  it('names a server once when study and content share it', () => {
    // The two addresses differ until /video is dropped; duplicates are removed after that, so one
    // entry is left.
    const shared = directives(
      contentSecurityPolicy({
        studyServer: 'https://veltami-studie.de',
        contentServer: 'https://veltami-studie.de/video',
      }),
    );
    assert.deepEqual(shared['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://veltami-studie.de',
    ]);
  });

  it('puts the policy first in the head, before anything is loaded', () => {
    const html = '<html>\n  <head>\n    <meta charset="utf-8" />\n    <link rel="icon" href="x" />';
    const out = withPolicy(html, "default-src 'self'");
    // A policy in a meta element does not cover what stands before it, so it has to precede the
    // link.
    assert.match(
      out,
      /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\n {4}<link/,
    );
    // Without the character set there is no place to insert the policy, and the error keeps a page
    // without one from being written.
    assert.throws(() => withPolicy('<head></head>', 'x'), /no <meta charset>/);
  });

  it('ends the head with the start script', () => {
    // The two spaces already before </head> and the two that are added make the script's indent of
    // four. The script's `$1` survives the replacement because a plain search string has no
    // groups; a `$&` in it would be expanded and its hash would no longer fit.
    assert.equal(
      withStartScript('<head>\n    <title>x</title>\n  </head>'),
      `<head>\n    <title>x</title>\n    <script>${START_MODULES_SCRIPT}</script>\n  </head>`,
    );
    assert.throws(() => withStartScript('<body></body>'), /no <\/head>/);
  });
});
