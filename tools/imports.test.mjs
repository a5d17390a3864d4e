// @ts-check
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const app = resolve(new URL('..', import.meta.url).pathname, 'src/app');
const FEATURES = ['education', 'goals', 'treasure', 'profile'];

/** Every TypeScript file of the app, tests included, relative to src/app. */
async function sources(dir = app) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await sources(path)));
    else if (entry.name.endsWith('.ts')) found.push(relative(app, path));
  }
  return found;
}

/** The app files a file imports: static ones, and lazy ones (`import('…')`) apart. */
export function importsOf(file, code) {
  const resolveImport = (written) => {
    if (!written.startsWith('.')) return undefined;
    const base = resolve(app, dirname(file), written);
    const hit = [`${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path));
    return hit && relative(app, hit);
  };
  const collect = (pattern) =>
    [...code.matchAll(pattern)].map((m) => resolveImport(m[1])).filter(Boolean);
  return {
    eager: collect(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*'([^']+)'/g),
    lazy: collect(/import\(\s*'([^']+)'\s*\)/g),
  };
}

const featureOf = (file) => FEATURES.find((f) => file.startsWith(`${f}/`));

const files = await sources();
const graph = new Map();
for (const file of files) graph.set(file, importsOf(file, await readFile(join(app, file), 'utf8')));

describe('imports', () => {
  it('reads the imports of the app (the check has something to check)', () => {
    assert.ok(files.length > 40);
    assert.ok(graph.get('app.routes.ts').eager.includes('goals/goal.routes.ts'));
    assert.ok(graph.get('goals/goal.routes.ts').lazy.some((f) => featureOf(f) === 'goals'));
    assert.ok(graph.get('core/log/log.service.ts').eager.includes('core/log/redact-location.ts'));
  });

  it('never reach a feature from core/', () => {
    const wrong = [];
    for (const [file, { eager, lazy }] of graph) {
      if (!file.startsWith('core/')) continue;
      for (const target of [...eager, ...lazy]) {
        if (featureOf(target)) wrong.push(`${file} → ${target}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it("take from another feature only its store, service or model, never a page's folder", () => {
    const wrong = [];
    for (const [file, { eager, lazy }] of graph) {
      const from = featureOf(file);
      if (!from) continue;
      for (const target of [...eager, ...lazy]) {
        const to = featureOf(target);
        if (to && to !== from && relative(to, target).includes('/')) {
          wrong.push(`${file} → ${target}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('let no store or service navigate: stores answer, pages and the shell decide', async () => {
    const navigating = [];
    for (const file of files) {
      if (!/\.service\.ts$|(^|\/)reminder-notifications\.ts$|release-notice\.ts$/.test(file))
        continue;
      const code = await readFile(join(app, file), 'utf8');
      if (/\bNavController\b|@angular\/router'/.test(code) && !file.endsWith('.test.ts')) {
        navigating.push(file);
      }
    }
    assert.deepEqual(navigating, []);
  });

  it('keep core/notifications/ free of every feature', () => {
    const home = [...graph.keys()].filter((file) => file.startsWith('core/notifications/'));
    assert.ok(home.includes('core/notifications/notification.service.ts'));
    const wrong = home.flatMap((file) => {
      const { eager, lazy } = graph.get(file);
      return [...eager, ...lazy].filter((t) => featureOf(t)).map((t) => `${file} → ${t}`);
    });
    assert.deepEqual(wrong, []);
  });

  it('form no circle', () => {
    const circles = [];
    const state = new Map();
    const visit = (file, path) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        circles.push([...path.slice(path.indexOf(file)), file].join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of graph.get(file)?.eager ?? []) visit(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    assert.deepEqual(circles, []);
  });

  it('resolves import and export specifiers to app files', () => {
    const code = [
      "import {\n  GoalsTabComponent,\n} from '../../goals/tab/goals-tab.component';",
      "export { TabRoute } from './tab-route';",
      "import { Router } from '@angular/router';",
      "const page = () => import('../../goals/tab/goals-tab.component');",
    ].join('\n');
    assert.deepEqual(importsOf('core/tabs/x.ts', code), {
      eager: ['goals/tab/goals-tab.component.ts', 'core/tabs/tab-route.ts'],
      lazy: ['goals/tab/goals-tab.component.ts'],
    });
  });
});
