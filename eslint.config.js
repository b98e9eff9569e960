// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Blocks apply from top to bottom, and for a rule set twice the later matching block wins, so
// order matters: a file under backend/ first gets no-console as an error from the general
// TypeScript block and then has it switched off further down. The first object holds nothing but
// ignores, which makes those paths ignored for the whole run rather than for one block. The
// processor hands templates written inside components to ESLint as HTML, so the template rules for
// src HTML can reach them as well as separate template files.
module.exports = tseslint.config(
  {
    ignores: ['www/**', 'node_modules/**', '.angular/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'backend/data/**'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    // Start-up code imports toolkit pieces by their own paths: importing the package's barrel
    // from here pulls every component any screen uses into the initial bundle.
    files: ['src/app/**/*.ts', 'src/platform/**/*.ts', 'src/providers/**/*.ts', 'src/main.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@ionic/angular', message: "Import from '@ionic/angular/<piece>' instead." }] }],
    },
  },
  {
    files: ['backend/**/*.ts', 'e2e/**/*.ts', 'scripts/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', setTimeout: 'readonly' } },
  },
);
