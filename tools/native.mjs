#!/usr/bin/env node
// @ts-check
// The Android and iOS projects: runs the Capacitor CLI (which needs Node 22) and keeps the
// projects' own settings in step with the app's one place for each of them: the app id and
// the display name in capacitor.config.ts, the version in package.json.
//
//   npm run native -- sync            copy www/ and the plugins into both projects
//   npm run native -- settings        write id, name and version into the projects
//   npm run native -- ci              release-like build, sync, and check nothing changed
//   npm run native -- assets          app icons and splash screens from public/icons/appicon.svg
//   npm run native -- <any CLI args>  e.g. open android, doctor
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = join(root, '.native-node');
export const PATHS = {
  config: 'capacitor.config.ts',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  plist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
};

/** The app id and display name, as capacitor.config.ts states them. */
export function appIdentity(text = readFileSync(join(root, PATHS.config), 'utf8')) {
  const pick = (name) => {
    const found = new RegExp(`\\b${name}:\\s*'([^']+)'`).exec(text);
    if (!found) throw new Error(`${PATHS.config} has no ${name}`);
    return found[1];
  };
  return { appId: pick('appId'), appName: pick('appName') };
}

/**
 * package.json's version as the stores want it: the name as it stands, and a build number that
 * grows with every release (major, minor and patch, two digits each for minor and patch).
 */
export function appVersion(
  version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version,
) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`version ${version}: minor and patch stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error('version 0.0.0 has no build number; start at 0.0.1');
  return { name: version, code };
}

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");

function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(
    new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`),
    replacement,
  );
}

/** The project files with id, name and version written in; unchanged files come back as they were. */
export function applySettings(files, { appId, appName }, { name, code }) {
  const out = { ...files };
  out.gradle = replaceAll(
    out.gradle,
    /applicationId "[^"]*"/,
    `applicationId "${appId}"`,
    'applicationId',
  );
  out.gradle = replaceAll(out.gradle, /namespace = "[^"]*"/, `namespace = "${appId}"`, 'namespace');
  out.gradle = replaceAll(out.gradle, /versionCode \d+/, `versionCode ${code}`, 'versionCode');
  out.gradle = replaceAll(
    out.gradle,
    /versionName "[^"]*"/,
    `versionName "${name}"`,
    'versionName',
  );
  for (const key of ['app_name', 'title_activity_main']) {
    out.strings = replaceAll(
      out.strings,
      new RegExp(`(<string name="${key}">)[^<]*(</string>)`),
      `$1${escapeXml(appName)}$2`,
      key,
    );
  }
  out.strings = replaceAll(
    out.strings,
    /(<string name="(?:package_name|custom_url_scheme)">)[^<]*(<\/string>)/,
    `$1${appId}$2`,
    'package_name',
  );
  out.pbxproj = replaceAll(
    out.pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${name};`,
    'MARKETING_VERSION',
  );
  out.pbxproj = replaceAll(
    out.pbxproj,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'CURRENT_PROJECT_VERSION',
  );
  out.pbxproj = replaceAll(
    out.pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/,
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    'PRODUCT_BUNDLE_IDENTIFIER',
  );
  out.plist = replaceAll(
    out.plist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${escapeXml(appName).replace(/\\'/g, "'")}$2`,
    'CFBundleDisplayName',
  );
  return out;
}

function readProject() {
  return Object.fromEntries(
    ['gradle', 'strings', 'plist', 'pbxproj'].map((key) => [
      key,
      readFileSync(join(root, PATHS[key]), 'utf8'),
    ]),
  );
}

function writeSettings() {
  const before = readProject();
  const after = applySettings(before, appIdentity(), appVersion());
  for (const [key, text] of Object.entries(after)) {
    if (text !== before[key]) writeFileSync(join(root, PATHS[key]), text);
  }
}

/** A Node.js of version 22 or newer: this one, or one installed from npm into .native-node/. */
export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const platform = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  const name = `node-${platform}-${process.arch}`;
  const binary = join(
    CACHE,
    'node_modules',
    name,
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (!existsSync(binary)) {
    console.log(`Capacitor's CLI needs Node.js 22: installing ${name}@22 into .native-node/ ...`);
    mkdirSync(CACHE, { recursive: true });
    writeFileSync(join(CACHE, 'package.json'), '{ "private": true }\n');
    const npm = spawnSync(
      'npm',
      ['install', `${name}@22`, '--no-save', '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: CACHE, stdio: 'inherit', shell: process.platform === 'win32' },
    );
    if (npm.status !== 0 || !existsSync(binary)) {
      throw new Error(`${name}@22 could not be installed; install Node.js 22 and run this again`);
    }
  }
  return binary;
}

function run(command, args, env = process.env, cwd = root) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env });
  if (result.status !== 0) {
    throw new Error(
      `${[command, ...args].join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
}

function capacitor(args) {
  const node = node22();
  // npm and the CLI's child processes find this Node first.
  const env = {
    ...process.env,
    PATH: `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`,
  };
  run(node, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], env);
}

/**
 * Capacitor's asset generator, kept out of the app's dependencies (it is run when the icon
 * changes, not by builds) and pinned here. Its own sharp is too old to install without a
 * download from outside npm; the current sharp ships its binaries as npm packages.
 */
const ASSET_TOOLS = {
  private: true,
  dependencies: { '@capacitor/assets': '3.0.5', sharp: '0.34.5' },
  overrides: { sharp: '0.34.5', '@capacitor/cli': '8.7.1' },
};
const ASSET_CACHE = join(CACHE, 'assets');
// The icon's own colours: the gradient's ends, and the backgrounds of the splash screens.
export const SPLASH = { light: '#ffffff', dark: '#1a1a1a' };

function assetTools() {
  const manifest = `${JSON.stringify(ASSET_TOOLS, null, 2)}\n`;
  const stamp = join(ASSET_CACHE, 'package.json');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== manifest) {
    console.log('Installing @capacitor/assets into .native-node/assets/ ...');
    rmSync(ASSET_CACHE, { recursive: true, force: true });
    mkdirSync(ASSET_CACHE, { recursive: true });
    writeFileSync(stamp, manifest);
    run(
      'npm',
      ['install', '--no-audit', '--no-fund', '--loglevel=error'],
      process.env,
      ASSET_CACHE,
    );
  }
  return createRequire(stamp);
}

/** Writes the icons and splash screens of both projects from the app's own icon. */
async function generateAssets() {
  const require = assetTools();
  /** @type {any} */
  const sharp = require('sharp');
  const svg = readFileSync(join(root, 'public/icons/appicon.svg'), 'utf8');
  // Square for the stores (the systems round the corners themselves), and in two layers for
  // Android's adaptive icon.
  const square = svg.replace(/ rx="[^"]*"/, '');
  const background = square.replace(/<path[^>]*\/>/g, '');
  const foreground = svg.replace(/<rect[^>]*\/>/, '');
  // The generator takes its folder relative to the checkout.
  const source = join(ASSET_CACHE, 'source');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  try {
    const png = (text, size) =>
      sharp(Buffer.from(text), { density: (72 * size) / 96 })
        .resize(size, size)
        .png();
    await png(square, 1024).toFile(join(source, 'icon-only.png'));
    await png(foreground, 1024).toFile(join(source, 'icon-foreground.png'));
    await png(background, 1024).toFile(join(source, 'icon-background.png'));
    for (const [name, colour] of [
      ['splash.png', SPLASH.light],
      ['splash-dark.png', SPLASH.dark],
    ]) {
      await sharp({ create: { width: 2732, height: 2732, channels: 3, background: colour } })
        .composite([{ input: await png(svg, 640).toBuffer(), gravity: 'center' }])
        .png()
        .toFile(join(source, name));
    }
    run(node22(), [
      require.resolve('@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--ios',
      '--android',
      '--assetPath',
      relative(root, source),
      '--iosProject',
      'ios/App',
      '--androidProject',
      'android',
    ]);
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
  await shrinkPictures(sharp);
}

/**
 * The generator writes full-colour PNGs; the committed projects keep each picture in a palette
 * where that is smaller (flat colours and a gradient lose nothing visible), and drop the
 * template's splash pictures that the new set replaced.
 */
async function shrinkPictures(sharp) {
  const splash = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
  const named = new Set(
    JSON.parse(readFileSync(join(splash, 'Contents.json'), 'utf8')).images.map((i) => i.filename),
  );
  for (const name of readdirSync(splash)) {
    if (name.endsWith('.png') && !named.has(name)) rmSync(join(splash, name));
  }
  const pictures = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? pictures(join(dir, entry.name))
        : entry.name.endsWith('.png')
          ? [join(dir, entry.name)]
          : [],
    );
  for (const file of [
    ...pictures(join(root, 'android/app/src/main/res')),
    ...pictures(join(root, 'ios/App/App/Assets.xcassets')),
  ]) {
    const before = readFileSync(file);
    const after = await sharp(before)
      .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
      .toBuffer();
    if (after.length < before.length) writeFileSync(file, after);
  }
}

/** Settings of a build like the study's: HTTPS servers and a token of the study's form. */
export const RELEASE_LIKE = {
  STUDY_SERVER_URL: 'https://studie.veltami-release-probe.de',
  STUDY_SERVER_TOKEN: 'release-like-build-token-0123456789abcde',
  CONTENT_SERVER_URL: 'https://inhalte.veltami-release-probe.de/video',
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command = 'sync', ...rest] = process.argv.slice(2);
  try {
    if (command === 'settings') {
      writeSettings();
    } else if (command === 'sync') {
      writeSettings();
      capacitor(['sync', ...rest]);
    } else if (command === 'assets') {
      await generateAssets();
    } else if (command === 'ci') {
      // The projects as committed must be what a sync of a release-like build leaves.
      const env = { ...process.env, ...RELEASE_LIKE };
      run(process.execPath, [join(root, 'tools/settings.mjs')], env);
      run(process.execPath, [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], env);
      writeSettings();
      capacitor(['sync']);
      const changed = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
        cwd: root,
        encoding: 'utf8',
      });
      if (changed.status !== 0 || changed.stdout.trim()) {
        throw new Error(
          `The committed native projects are not what cap sync makes of this checkout; run npm run native -- sync and commit:\n${changed.stdout}${changed.stderr}`,
        );
      }
      run(process.execPath, [join(root, 'tools/settings.mjs')]);
    } else {
      capacitor([command, ...rest]);
    }
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
