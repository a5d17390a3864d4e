// @ts-check
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { JSDOM } from 'jsdom';
import { PATHS, appIdentity, appVersion, applySettings, root } from './native.mjs';

/**
 * Takes paths relative to `root`, the form in which both `PATHS` and the literal paths below are
 * written.
 */
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Node has no DOMParser of its own, so an empty jsdom window lends one.
 */
const { DOMParser } = new JSDOM('').window;
const xml = (path) => {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  // In XML mode DOMParser does not throw on malformed input but returns a document holding a
  // `parsererror` element. Without this check a broken file would only show up later, as a
  // puzzling missing element or attribute.
  assert.equal(doc.getElementsByTagName('parsererror').length, 0, `${path} is well-formed XML`);
  return doc;
};
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace, so `name` is passed without the `android:` prefix. A
 * missing attribute gives null, which fails the comparisons below instead of throwing.
 */
const attr = (element, name) => element.getAttributeNS(ANDROID, name);

/** The top-level dictionary of a property list, as plain values. */
function plist(path) {
  // Calls itself for the members of arrays and dictionaries, so nested values come back as plain
  // arrays and objects.
  const value = (node) => {
    switch (node.tagName) {
      case 'string':
        return node.textContent;
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(node.textContent);
      case 'array':
        return [...node.children].map(value);
      case 'dict': {
        const out = {};
        const children = [...node.children];
        // Keys and values alternate, hence the step of two: children 0 and 1,
        // `<key>CFBundleDisplayName</key><string>x</string>`, become `{ CFBundleDisplayName: 'x'
        // }`. `children` holds elements only, so whitespace and comments between them cannot shift
        // the pairs.
        for (let i = 0; i < children.length; i += 2)
          out[children[i].textContent] = value(children[i + 1]);
        return out;
      }
      // Types without a case, such as `date` or `real`, stop the test rather than turn into a
      // silent undefined.
      default:
        throw new Error(`unexpected <${node.tagName}> in ${path}`);
    }
  };
  // The document element is `<plist>`; the dictionary is its first element child.
  return value(xml(path).documentElement.firstElementChild);
}

const identity = appIdentity();
const version = appVersion();
/**
 * Read directly rather than taken from `version.name`, so that comparing the two checks something.
 */
const packageVersion = JSON.parse(read('package.json')).version;

describe('native projects', () => {
  it('take the app id and name from capacitor.config.ts and the version from package.json', () => {
    // The one place that pins the id and name to literals; the project tests below compare against
    // `identity`, so renaming the app means changing this line too.
    assert.deepEqual(identity, { appId: 'de.veltami.studienapp', appName: 'Veltami Studienapp' });
    assert.equal(version.name, packageVersion);
  });

  describe('Android', () => {
    // Parsed once while the suite is set up and shared by its tests, which only read it.
    const manifest = xml(PATHS.manifest);
    const application = manifest.getElementsByTagName('application')[0];

    it('asks for what notifications, reminders after a restart and the servers need, nothing more', () => {
      const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
        attr(p, 'name'),
      );
      // The list must match exactly, so an added, dropped or repeated permission fails. Sorting
      // makes the manifest's order irrelevant, but the expected names have to stay in alphabetical
      // order.
      assert.deepEqual(permissions.sort(), [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.WAKE_LOCK',
      ]);
    });

    it('takes photos through the system without the camera permission, and installs without a camera', () => {
      const features = [...manifest.getElementsByTagName('uses-feature')].map((f) => [
        attr(f, 'name'),
        attr(f, 'required'),
      ]);
      // `required` defaults to true when left out, so the explicit 'false' is what lets devices
      // without a camera install the app.
      assert.deepEqual(features, [['android.hardware.camera', 'false']]);
      const provider = [...application.getElementsByTagName('provider')].find(
        (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
      );
      assert.ok(provider, 'the file provider through which the camera app hands the photo back');
    });

    it("keeps the parents' data out of every backup and transfer", () => {
      assert.equal(attr(application, 'allowBackup'), 'false');
      assert.equal(attr(application, 'fullBackupContent'), 'false');
      // Android 12 and later read these extraction rules, older versions `fullBackupContent`, so
      // both are checked.
      assert.equal(attr(application, 'dataExtractionRules'), '@xml/data_extraction_rules');
      const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
      // A section missing from the rules leaves `[0]` undefined, and the test fails with a
      // TypeError.
      for (const section of ['cloud-backup', 'device-transfer']) {
        const excluded = [...rules.getElementsByTagName(section)[0].getElementsByTagName('exclude')]
          .map((e) => e.getAttribute('domain'))
          .sort();
        assert.deepEqual(excluded, ['database', 'external', 'file', 'root', 'sharedpref'], section);
        assert.equal(
          rules.getElementsByTagName(section)[0].getElementsByTagName('include').length,
          0,
        );
      }
    });

    it('shows the German display name', () => {
      // The label is only a reference; the string it points to is compared below.
      assert.equal(attr(application, 'label'), '@string/app_name');
      const strings = Object.fromEntries(
        [...xml(PATHS.strings).getElementsByTagName('string')].map((s) => [
          s.getAttribute('name'),
          s.textContent,
        ]),
      );
      assert.equal(strings.app_name, identity.appName);
      assert.equal(strings.title_activity_main, identity.appName);
      assert.equal(strings.package_name, identity.appId);
    });

    it('carries the id and version in its Gradle build', () => {
      const gradle = read(PATHS.gradle);
      // The dots are escaped so that they match only dots: `de.a.b` becomes `de\.a\.b`, which does
      // not match `dexaxb`.
      assert.match(gradle, new RegExp(`applicationId "${identity.appId.replace(/\./g, '\\.')}"`));
      assert.match(gradle, new RegExp(`namespace = "${identity.appId.replace(/\./g, '\\.')}"`));
      assert.equal(/versionName "([^"]*)"/.exec(gradle)?.[1], packageVersion);
      // Without a match this is `Number(undefined)`, NaN, which is not equal to the code, so a
      // missing `versionCode` fails too.
      assert.equal(Number(/versionCode (\d+)/.exec(gradle)?.[1]), version.code);
    });

    it('has launcher icons in every density', () => {
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
          const file = `android/app/src/main/res/mipmap-${density}/${name}.png`;
          assert.ok(existsSync(join(root, file)), file);
        }
      }
    });
  });

  describe('iOS', () => {
    // Converts the whole property list, so a value of an unhandled type fails the suite even under
    // a key that no test reads.
    const info = plist(PATHS.plist);

    it('names the app and explains camera and photo access in German', () => {
      assert.equal(info.CFBundleDisplayName, identity.appName);
      assert.equal(info.CFBundleDevelopmentRegion, 'de');
      for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
        // Wants the formal address first and "Gerät" later on the same line, both case-sensitive:
        // "Wenn Sie ein Foto auf dem Gerät wählen" passes, "Fotos auf dem Gerät" does not.
        assert.match(info[key], /\b(Sie|Ihr|Ihre|Ihren)\b.*\bGerät\b/, key);
      }
    });

    it("declares no background modes and no encryption beyond the system's HTTPS", () => {
      assert.equal(info.UIBackgroundModes, undefined);
      // Every iPhone that runs iOS 15 is a 64-bit one.
      assert.deepEqual(info.UIRequiredDeviceCapabilities, ['arm64']);
      // A missing key would be undefined and fail: the declaration has to be there and be false.
      assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    });

    it("reads its version from the Xcode settings, which carry package.json's", () => {
      // These are literal placeholders that Xcode fills in at build time; the actual values are in
      // the project file, checked next.
      assert.equal(info.CFBundleShortVersionString, '$(MARKETING_VERSION)');
      assert.equal(info.CFBundleVersion, '$(CURRENT_PROJECT_VERSION)');
      assert.equal(info.CFBundleIdentifier, '$(PRODUCT_BUNDLE_IDENTIFIER)');
      const project = read(PATHS.pbxproj);
      // Collects each occurrence in file order, up to the semicolon; `matchAll` throws without the
      // `g` flag.
      const values = (name) =>
        [...project.matchAll(new RegExp(`${name} = ([^;]*);`, 'g'))].map((m) => m[1]);
      // One value each for the Debug and Release configurations.
      assert.deepEqual(values('MARKETING_VERSION'), [packageVersion, packageVersion]);
      assert.deepEqual(values('CURRENT_PROJECT_VERSION'), [
        String(version.code),
        String(version.code),
      ]);
      assert.deepEqual(values('PRODUCT_BUNDLE_IDENTIFIER'), [identity.appId, identity.appId]);
    });

    it('has its 1024-pixel app icon', () => {
      const set = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
      const [image] = JSON.parse(read(`${set}/Contents.json`)).images;
      const png = readFileSync(join(root, set, image.filename));
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so the width is at byte 16 and the height at byte 20, both big-endian.
      assert.equal(png.readUInt32BE(16), 1024);
      assert.equal(png.readUInt32BE(20), 1024);
    });
  });

  describe('settings', () => {
    // Minor and patch take two decimal digits each: 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203.
    for (const [given, expected] of /** @type {[string, { name: string, code: number }][]} */ ([
      ['0.1.0', { name: '0.1.0', code: 100 }],
      ['1.2.3', { name: '1.2.3', code: 10203 }],
      ['2.0.10', { name: '2.0.10', code: 20010 }],
    ])) {
      it(`turn version ${given} into build number ${expected.code}`, () => {
        assert.deepEqual(appVersion(given), expected);
      });
    }
    // With two digits per part, 1.100.0 would come to 20000, the same number as 2.0.0, and 0.0.0
    // would come to 0. The patterns make sure that each version is refused for its own reason.
    for (const [given, message] of /** @type {[string, RegExp][]} */ ([
      ['1.0', /not major\.minor\.patch/],
      ['1.0.0-beta.1', /not major\.minor\.patch/],
      ['1.100.0', /below 100/],
      ['0.0.0', /no build number/],
    ])) {
      it(`refuse version ${given}`, () => assert.throws(() => appVersion(given), message));
    }

    it('write id, name and version into every place of both projects', () => {
      // The smallest texts holding the places to be written. The project settings appear twice, as
      // for Debug and Release, so replacing only the first occurrence would fail.
      const files = {
        gradle: 'namespace = "x"\napplicationId "x"\nversionCode 1\nversionName "1.0"\n',
        strings:
          '<string name="app_name">x</string><string name="title_activity_main">x</string><string name="package_name">x</string><string name="custom_url_scheme">x</string>',
        plist: '<key>CFBundleDisplayName</key>\n\t<string>x</string>',
        pbxproj:
          'MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nPRODUCT_BUNDLE_IDENTIFIER = x;\nMARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nPRODUCT_BUNDLE_IDENTIFIER = x;',
      };
      // The ampersand and apostrophe in the name bring out the different escaping of the two XML
      // files.
      const out = applySettings(
        files,
        { appId: 'de.a.b', appName: "Lob & Co's" },
        { name: '1.2.3', code: 10203 },
      );
      assert.equal(
        out.gradle,
        'namespace = "de.a.b"\napplicationId "de.a.b"\nversionCode 10203\nversionName "1.2.3"\n',
      );
      // Android string resources need the apostrophe backslash-escaped on top of the XML escaping;
      // the property list below keeps it plain.
      assert.equal(
        out.strings,
        '<string name="app_name">Lob &amp; Co\\\'s</string><string name="title_activity_main">Lob &amp; Co\\\'s</string><string name="package_name">de.a.b</string><string name="custom_url_scheme">de.a.b</string>',
      );
      assert.equal(out.plist, "<key>CFBundleDisplayName</key>\n\t<string>Lob &amp; Co's</string>");
      assert.equal(
        out.pbxproj,
        'MARKETING_VERSION = 1.2.3;\nCURRENT_PROJECT_VERSION = 10203;\nPRODUCT_BUNDLE_IDENTIFIER = de.a.b;\nMARKETING_VERSION = 1.2.3;\nCURRENT_PROJECT_VERSION = 10203;\nPRODUCT_BUNDLE_IDENTIFIER = de.a.b;',
      );
      // A place that cannot be found has to raise an error, not leave the text unchanged; the
      // other three texts stay valid, so the empty Gradle file is the cause.
      assert.throws(
        () => applySettings({ ...files, gradle: '' }, identity, version),
        /applicationId not found/,
      );
    });
  });
});
