// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies both the config() helper and the TypeScript rule sets. The recommended and stylistic
 * sets work without type information, so no entry names a tsconfig; a type-checked set would need
 * parserOptions for that.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * The plain JavaScript entries need these name lists because the recommended rules include
 * no-undef, which would report process or document as undefined. The TypeScript sets turn that
 * rule off for .ts files.
 */
const globals = require('globals');

// Every entry whose files match is merged in order, and a later one wins where they clash. So
// tools/bench-x.mjs takes its rules and module settings from the tools entry, and the bench entry
// after it only adds browser globals. The first entry holds nothing but ignores, which makes it
// apply to the whole run; with a files key beside it, it would limit that one entry only. Each
// extends list is confined to its own entry's files.
module.exports = tseslint.config(
  {
    ignores: [
      'www/**',
      '.angular/**',
      'node_modules/**',
      'src/app/core/settings/settings.generated.ts',
      'gateway/node_modules/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message:
                "Import each Ionic piece from its own entry ('@ionic/angular/ion-button'): the package root pulls every component into the first download.",
            },
            {
              name: '@ionic/angular/provide',
              message:
                'Use provideIonic() from core/ionic: provideIonicAngular brings the modal and popover overlays into the first download.',
            },
            {
              name: '@capacitor/camera',
              allowTypeImports: true,
              message:
                "Load the camera plugin with import('@capacitor/camera') where a photo is taken: a static import puts its browser fallback into the first download.",
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // Playwright reads a fixture's needs from its first parameter: `async ({}, use)`.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['tools/**/*.mjs', 'e2e/**/*.mjs', 'gateway/**/*.mjs', 'contracts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      ecmaVersion: 2024,
      sourceType: 'module',
      globals: globals.node,
    },
    rules: {
      // `const { Id, ...row } = …` leaves Id out of row on purpose.
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    // The benchmarks hand functions to the browser to run there.
    files: ['tools/bench*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
);
