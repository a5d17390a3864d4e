// @ts-check
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const catalogue = JSON.parse(await readFile(join(root, 'public/i18n/de.json'), 'utf8'));
/** @type {ContentItem[]} */
const content = JSON.parse(await readFile(join(root, 'public/education/content.json'), 'utf8'));

/**
 * @typedef {{ id: string, categories?: string[], highlight?: { id: string, mode: string },
 *   subContents?: ContentItem[] }} ContentItem
 */

/**
 * The catalogue as key → value; a value that is neither a text nor a group is kept as it is,
 * so that the test below can name it.
 * @param {Record<string, unknown>} node
 * @returns {Map<string, unknown>}
 */
function flatten(node, prefix = '', into = new Map()) {
  for (const [name, value] of Object.entries(node)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      flatten(/** @type {Record<string, unknown>} */ (value), key, into);
    } else into.set(key, value);
  }
  return into;
}
const texts = flatten(catalogue);
const keys = [...texts.keys()];

/** @returns {Promise<string[]>} the app's own source files: templates and code, tests left out */
async function sourceFiles(dir = join(root, 'src')) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await sourceFiles(path)));
    else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The stored values whose keys share a group name with the catalogue; they are no texts.
const storageKeys = new Set([
  'goal.situation',
  'goal.notes',
  'goal.reminder.weekdaySelection',
  'goal.reminder.startTime',
  'goal.reminder.endTime',
  'goal.progress',
  'notification.exact-alarm-explained',
]);

const groupPattern = Object.keys(catalogue).map(escapeRegExp).join('|');
// A quoted key (templates quote their attributes with "), or the start of one that the code completes at run time: 'a.b.' + x + '.c',
// `a.b.${x}.c`.
const keyLiteral = new RegExp(
  String.raw`(['\`])((?:${groupPattern})\.[A-Za-z0-9.-]*(?:\$\{[^}]*\}[A-Za-z0-9.-]*)*)\1` +
    String.raw`(?:\s*\+\s*[^'"+]+?\s*\+\s*'(\.[A-Za-z0-9.-]+)')?`,
  'g',
);

/**
 * Every key that the code asks for, as a pattern: a part that the code fills in at run time
 * stands for one member name.
 * @returns {Promise<{ where: string, key: string, pattern: RegExp }[]>}
 */
async function keysInCode() {
  const found = [];
  for (const file of await sourceFiles()) {
    const source = await readFile(file, 'utf8');
    for (const match of source.matchAll(keyLiteral)) {
      const [, , literal, suffix = ''] = match;
      if (storageKeys.has(literal)) continue;
      const parts = literal.split(/\$\{[^}]*\}/);
      let pattern = parts.map(escapeRegExp).join('[^.]+');
      if (literal.endsWith('.')) pattern += '[^.]+' + escapeRegExp(suffix);
      else if (suffix) pattern += escapeRegExp(suffix);
      // A dynamic prefix ending without a dot also names a group of texts: `${x}.name`.
      // So does a key the code keeps in a field to add a member to it later: the channels' texts.
      const before = source.slice(Math.max(0, (match.index ?? 0) - 16), match.index);
      const held = /\w:\s*$/.test(before) && !suffix;
      const group = parts.length > 1 || literal.endsWith('.');
      const where = `${file.slice(root.length)}: ${literal}${suffix}`;
      found.push({
        where,
        key: literal,
        pattern: new RegExp(`^${pattern}${group ? '' : held ? '($|\\.)' : '$'}`),
      });
    }
  }
  return found;
}

/**
 * The texts that each item of the content file implies: title, subtitle and description per
 * item (sub-contents included), a title per category and per highlight group.
 * @returns {{ key: string, subContent: boolean }[]}
 */
function keysOfContent() {
  const out = [];
  /** @param {ContentItem[]} items */
  const walk = (items, subContent = false) => {
    for (const item of items) {
      for (const part of ['title', 'subtitle', 'description']) {
        out.push({ key: `education-content.${item.id}.${part}`, subContent });
      }
      for (const category of item.categories ?? []) {
        out.push({ key: `education-content.categories.${category}.title`, subContent: false });
      }
      // Only highlights shown on top form a group of their own, with a title.
      if (item.highlight?.mode === 'top') {
        out.push({ key: `education-content.highlight.${item.highlight.id}.title`, subContent });
      }
      walk(item.subContents ?? [], true);
    }
  };
  walk(content);
  return out;
}

describe('text catalogue', () => {
  it('starts with its fourteen groups in their order and holds texts only', () => {
    assert.deepEqual(Object.keys(catalogue).slice(0, 14), [
      'global',
      'duration',
      'tabs',
      'education',
      'notification',
      'education-content',
      'profile',
      'register',
      'treasure',
      'goal',
      'app-version',
      'contact',
      'imprint',
      'privacy-info',
    ]);
    for (const group of Object.values(catalogue)) assert.equal(typeof group, 'object');
    const notTexts = [...texts].filter(([, value]) => typeof value !== 'string');
    assert.deepEqual(notTexts, []);
  });

  it('has the shared texts word for word', () => {
    const shared = {
      'global.ok': 'OK',
      'global.done': 'Fertig',
      'global.cancel': 'Abbrechen',
      'global.forward': 'Weiter',
      'global.back': 'Zurück',
      'global.coming-soon': 'Bald verfügbar!',
      'global.custom-dots': 'Benutzerdefiniert …',
      'global.new': 'Neu',
      'duration.seconds': 'Sekunden',
      'duration.minutes': 'Minuten',
      'duration.hours': 'Stunden',
      'duration.days': 'Tage',
      'tabs.education': 'Inhalte',
      'tabs.goals': 'Ziel',
      'tabs.treasure': 'Schatzkiste',
      'tabs.profile': 'Profil',
    };
    const actual = Object.fromEntries(Object.keys(shared).map((key) => [key, texts.get(key)]));
    assert.deepEqual(actual, shared);
  });

  it('has a key with a member name holding a dot beside the text of the same start', () => {
    assert.equal(typeof catalogue.treasure['details-edit'].hint, 'string');
    assert.equal(typeof catalogue.treasure['details-edit']['hint.no-kid'], 'string');
  });

  it('uses only the parameters kid, situation and count', () => {
    const names = new Set();
    for (const text of texts.values()) {
      for (const [, name] of String(text).matchAll(/\{\{([^{}]*)\}\}/g)) names.add(name.trim());
    }
    assert.deepEqual([...names].sort(), ['count', 'kid', 'situation']);
  });

  it('has every key that the code and templates ask for', async () => {
    const used = await keysInCode();
    // The scan finds the keys in every form the code writes them in.
    const forms = used.map(({ key }) => key);
    for (const form of [
      'global.ok',
      'goal.progress.issue.support.issues.',
      'goal.create.reminder.day-selector.fullDays.${day}',
      'notification.channel.goal',
      'tabs.',
    ]) {
      assert.ok(forms.includes(form), form);
    }
    const missing = used.filter(({ pattern }) => !keys.some((key) => pattern.test(key)));
    assert.deepEqual(
      missing.map(({ where }) => where),
      [],
    );
    for (const tab of ['education', 'goals', 'treasure', 'profile']) {
      assert.ok(texts.has(`tabs.${tab}`), `tabs.${tab}`);
    }
    for (const day of [
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
    ]) {
      for (const form of ['days', 'fullDays']) {
        const key = `goal.create.reminder.day-selector.${form}.${day}`;
        assert.ok(texts.has(key), key);
      }
    }
  });

  it('has the title, subtitle and description of every item in the content file', () => {
    const missing = keysOfContent().filter(({ key }) => !texts.has(key));
    assert.deepEqual(missing, []);
  });

  it('has no empty text but the subtitles and descriptions of sub-contents', () => {
    const mayBeEmpty = new Set(
      keysOfContent()
        .filter(({ key, subContent }) => subContent && /\.(subtitle|description)$/.test(key))
        .map(({ key }) => key),
    );
    const empty = keys.filter((key) => texts.get(key) === '' && !mayBeEmpty.has(key));
    assert.deepEqual(empty, []);
  });
});
